/**
 * The web app's write queue: 500 expenses, then 2,000, waiting in the stored queue while the browser is offline
 * (written in the form the previous version stored, then the page reloaded from the service worker so that the
 * app starts with them), then the connection returns. Times the drain, from the browser's "online"
 * event to the stored queue gone, on the page's clock; then checks on the server that every
 * expense arrived exactly once.
 */
import { randomUUID } from 'node:crypto';
import { browserHelpers, signedInContext, startAppStack } from './lib/app-stack.mjs';
import { installProbes, waitForMarks } from './lib/page-probes.mjs';
import { ms } from './lib/stats.mjs';

const QUEUED = 500;
const MORE_QUEUED = 2_000;
const GOAL_MS = 10_000;
// Keys of the web key-value store (prefix "quenta.", "." written ".2e"): the queue as one array,
// as the previous version stored it, and the range of the entries, stored one per key, now.
const QUEUE_KEY = 'quenta.write_queue';
const RANGE_KEY = 'quenta.write_queue.2erange';
const ENTRY_PREFIX = 'quenta.write_queue.2eentry.2e';

/** Entries as the write queue stores them, oldest first. */
function queuedExpenses(spaceId, members, tag, count) {
  return Array.from({ length: count }, (_, i) => {
    const id = randomUUID();
    return {
      id,
      kind: 'expense',
      space_id: spaceId,
      idem_key: id,
      body: {
        description: `Sin red ${tag} ${i + 1}`,
        amount: 1 + (i % 50) + 0.25,
        paid_by: members[i % members.length].username,
        participants: members.map((m) => m.username),
      },
    };
  });
}

/**
 * In the page: how the drain's time splits, summed over its requests: waiting for the server
 * (request sent to the first byte of the answer) and the rest of each request (queueing for a
 * connection, sending, reading the answer); how many were out at once on average; the time no
 * request was out (the app's own work between answers and the next requests); and the wait from
 * the "online" event to the first request.
 */
function drainTimings() {
  const online = window.__bench.marks.online ?? Infinity;
  const posts = performance
    .getEntriesByType('resource')
    .filter((e) => e.initiatorType === 'fetch' && new URL(e.name).pathname.endsWith('/api/expenses'))
    .filter((e) => e.startTime >= online)
    .sort((a, b) => a.startTime - b.startTime);
  if (posts.length === 0) return null;
  const sum = (xs) => xs.reduce((a, b) => a + b, 0);
  const server = sum(posts.map((e) => e.responseStart - e.requestStart));
  const requests = sum(posts.map((e) => e.responseEnd - e.startTime));
  let idle = 0;
  let outUntil = posts[0].responseEnd;
  for (const e of posts) {
    idle += Math.max(0, e.startTime - outUntil);
    outUntil = Math.max(outUntil, e.responseEnd);
  }
  return {
    posts: posts.length,
    serverMs: server,
    restOfRequestsMs: requests - server,
    meanOut: requests / (outUntil - posts[0].startTime),
    noneOutMs: idle,
    beforeFirstMs: posts[0].startTime - online,
  };
}

/** Queues `count` expenses in the stored form of the previous version, offline, and times their drain. */
async function drain(stack, browser, count, log) {
  const { spaceId, members } = await stack.spaceWith('cola', 3);
  const [user] = members;
  const tag = randomUUID().slice(0, 6);
  const entries = queuedExpenses(spaceId, members, tag, count);

  const context = await signedInContext(browser, stack.origin, user, spaceId);
  try {
    await context.addInitScript(installProbes);
    await context.addInitScript(() => {
      window.__bench.watch('homeReady', 'homeReady');
      // Registered before the app's own listener, so the drain is timed from its very start.
      addEventListener('online', () => (window.__bench.marks.online ??= performance.now()));
      // Room for the timing of every request of the drain.
      performance.setResourceTimingBufferSize(5000);
    });
    const page = await context.newPage();
    const errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(stack.appUrl);
    await waitForMarks(page, ['homeReady']);
    // The reload below happens offline: it needs the worker in charge of the page.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, null, {
      timeout: 20_000,
      polling: 100,
    });

    await context.setOffline(true);
    await page.evaluate(({ key, text }) => localStorage.setItem(key, text), {
      key: QUEUE_KEY,
      text: JSON.stringify(entries),
    });
    await page.reload();
    const banner = `Sin conexión · ${count} pendientes`;
    await page.getByText(banner, { exact: true }).waitFor({ timeout: 20_000 });
    log(`offline after a reload, the app shows "${banner}"`);

    await page.evaluate(
      ([key, range]) => {
        const bench = window.__bench;
        const poll = setInterval(() => {
          const stored = localStorage.getItem(key) !== null || localStorage.getItem(range) !== null;
          if (bench.marks.online !== undefined && !stored) {
            bench.marks.drained = performance.now();
            clearInterval(poll);
          }
        }, 5);
        setTimeout(() => clearInterval(poll), 60_000);
      },
      [QUEUE_KEY, RANGE_KEY],
    );
    await context.setOffline(false);
    let drained = null;
    try {
      const marks = await waitForMarks(page, ['online', 'drained'], 60_000);
      drained = marks.drained - marks.online;
    } catch {
      // not drained within a minute: reported below from what reached the server
    }
    const sends = await page.evaluate(drainTimings);
    if (sends) {
      log(
        `${sends.posts} POST /expenses: ${ms(sends.serverMs)} waiting for the server, ` +
          `${ms(sends.restOfRequestsMs)} rest of the requests, ${sends.meanOut.toFixed(1)} out at once ` +
          `on average, ${ms(sends.noneOutMs)} with none out, ${ms(sends.beforeFirstMs)} before the first`,
      );
    }
    const left = await page.evaluate(
      ([key, prefix]) => {
        const text = localStorage.getItem(key);
        const entries = Object.keys(localStorage).filter((k) => k.startsWith(prefix)).length;
        return (text === null ? 0 : JSON.parse(text).length) + entries;
      },
      [QUEUE_KEY, ENTRY_PREFIX],
    );

    const listed = await stack.api('GET', '/expenses', { token: user.token, spaceId });
    const counts = new Map();
    for (const e of listed) counts.set(e.description, (counts.get(e.description) ?? 0) + 1);
    const wanted = entries.map((e) => e.body.description);
    const missing = wanted.filter((d) => !counts.has(d)).length;
    const repeated = wanted.filter((d) => (counts.get(d) ?? 0) > 1).length;
    const exactlyOnce = missing === 0 && repeated === 0 && listed.length === count;
    if (errors.length > 0) throw new Error(`the page threw: ${errors[0]}`);
    log(`${listed.length} expenses on the server, ${missing} missing, ${repeated} repeated, ${left} left`);

    return { drained, exactlyOnce, missing, repeated, sends, left, onServer: listed.length };
  } finally {
    await context.close();
  }
}

export default {
  name: 'app-offline-queue',
  async run({ log }) {
    const stack = await startAppStack();
    const { launchBrowser } = browserHelpers();
    const browser = await launchBrowser();
    try {
      const few = await drain(stack, browser, QUEUED, log);
      const many = await drain(stack, browser, MORE_QUEUED, log);
      const time = (r) => (r.drained === null ? `not drained in 60 s (${r.left} left)` : ms(r.drained));
      const once = (r, count) =>
        r.exactlyOnce
          ? `${count} of ${count}`
          : `${count - r.missing} of ${count}, ${r.missing} missing, ${r.repeated} repeated`;
      const growth = few.drained !== null && many.drained !== null ? many.drained / few.drained : null;
      return {
        rows: [
          {
            figure: `Offline queue: ${QUEUED} expenses drained after reconnecting`,
            value: time(few),
            goal: '< 10 s',
            met: few.drained !== null && few.drained < GOAL_MS,
          },
          {
            figure: 'Offline queue: each expense created exactly once',
            value: once(few, QUEUED),
            goal: `${QUEUED} of ${QUEUED}`,
            met: few.exactlyOnce,
          },
          {
            figure: `Offline queue: ${QUEUED} expenses drained (second round)`,
            value: time(few),
            goal: '< 2 s',
            met: few.drained !== null && few.drained < 2000,
          },
          {
            figure: `Offline queue: ${MORE_QUEUED.toLocaleString('en-US')} expenses drained`,
            value: time(many),
            goal: '—',
            met: null,
          },
          {
            figure: `Offline queue: ${MORE_QUEUED.toLocaleString('en-US')} vs ${QUEUED} drained`,
            value: growth === null ? 'not drained' : `${growth.toFixed(2)}×`,
            goal: '≤ 4.5×',
            met: growth !== null && growth <= 4.5,
          },
          {
            figure: `Offline queue: ${MORE_QUEUED.toLocaleString('en-US')} expenses created exactly once`,
            value: once(many, MORE_QUEUED),
            goal: `${MORE_QUEUED} of ${MORE_QUEUED}`,
            met: many.exactlyOnce,
          },
        ],
        details: { [QUEUED]: few, [MORE_QUEUED]: many },
      };
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
