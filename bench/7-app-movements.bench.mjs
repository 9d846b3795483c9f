/**
 * The movements list of the web app with 10,000 expenses spread over several months, against a
 * space with 10: the time from the tap on the "Actividad" tab to the first row on the screen
 * (median of fresh contexts, read on the page's clock), how many rows the page holds against the
 * rows visible (at rest: at the top, at the end and in the middle), and a scroll to the end that must meet
 * every expense and every month header exactly once.
 */
import { signedInContext, startAppStack, browserHelpers } from './lib/app-stack.mjs';
import { installProbes, waitForMarks } from './lib/page-probes.mjs';
import { bounded, median, ms, ratio } from './lib/stats.mjs';

const MANY = 10_000;
const FEW = 10;
const DAYS = 200;
const RUNS = 3;

/** In the page: the rows the list holds and the rows inside its viewport. */
function countRows() {
  const list = document.querySelector('[data-testid="expenses-list"]');
  const frame = list.getBoundingClientRect();
  const rows = [...list.querySelectorAll('button')];
  const visible = rows.filter((row) => {
    const box = row.getBoundingClientRect();
    return box.height > 0 && box.bottom > frame.top && box.top < frame.bottom;
  });
  return { rendered: rows.length, visible: visible.length };
}

/** Waits (bounded) until the number of rows in the page has not changed for half a second. */
async function settle(page) {
  let last = -1;
  let stableSince = performance.now();
  const deadline = performance.now() + 5000;
  while (performance.now() < deadline) {
    const { rendered } = await page.evaluate(countRows);
    if (rendered !== last) {
      last = rendered;
      stableSince = performance.now();
    } else if (performance.now() - stableSince >= 500) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return page.evaluate(countRows);
}

/**
 * In the page: scrolls the list from the top to the end, one screen at a time, waiting at each
 * stop until the screen is filled with rows, and notes every row (by its description) and every
 * month header (by its text and its place in the list) met on the way. Bounded in steps and time.
 */
async function scrollToEnd({ maxSteps, seconds }) {
  const list = document.querySelector('[data-testid="expenses-list"]');
  const content = list.firstElementChild;
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const deadline = performance.now() + seconds * 1000;
  const rowsSeen = new Set();
  const headers = new Map();
  const realCells = () =>
    [...content.children].filter((cell) => cell.querySelector('button, [role="heading"]'));
  const filled = () => {
    const view = list.getBoundingClientRect();
    const inner = content.getBoundingClientRect();
    const top = Math.max(view.top, inner.top + 16) + 1;
    const bottom = Math.min(view.bottom, inner.bottom - 16) - 1;
    const boxes = realCells().map((cell) => cell.getBoundingClientRect());
    return [top, (top + bottom) / 2, bottom].every((y) => boxes.some((b) => b.top <= y && b.bottom >= y));
  };
  const note = () => {
    const origin = content.getBoundingClientRect().top;
    for (const cell of realCells()) {
      const heading = cell.querySelector('[role="heading"]');
      if (heading) {
        const text = heading.textContent;
        if (!headers.has(text)) headers.set(text, new Set());
        headers.get(text).add(Math.round(cell.getBoundingClientRect().top - origin));
      } else {
        const description = cell.querySelector('button div[dir="auto"]:not([style*="ionicons"])');
        if (description) rowsSeen.add(description.textContent);
      }
    }
  };
  let steps = 0;
  let stalled = 0;
  let atEnd = false;
  list.scrollTop = 0;
  while (steps < maxSteps && performance.now() < deadline) {
    steps++;
    await frame();
    while (!filled() && performance.now() < deadline) await frame();
    note();
    const before = list.scrollTop;
    atEnd = before + list.clientHeight >= list.scrollHeight - 1;
    if (atEnd) {
      // The end may still grow while the last rows are measured; stop once it holds for a while.
      if (++stalled >= 10) break;
      continue;
    }
    stalled = 0;
    list.scrollTop = Math.min(before + list.clientHeight, list.scrollHeight - list.clientHeight);
  }
  return {
    steps,
    atEnd,
    timedOut: performance.now() >= deadline,
    rowsSeen: rowsSeen.size,
    headers: [...headers].map(([text, places]) => ({ text, places: places.size })),
  };
}

/**
 * In the page: where the time to the first row went, from the tap: when GET /expenses was sent,
 * how long the server took to its first byte, when the whole answer was in, and what was left
 * for the app to read it and draw the first row.
 */
function listAnswer({ tap, firstRow }) {
  const answer = performance
    .getEntriesByType('resource')
    .filter((entry) => new URL(entry.name).pathname.endsWith('/api/expenses') && entry.startTime >= tap)
    .at(-1);
  if (!answer) return null;
  return {
    sentAt: answer.startTime - tap,
    serverMs: answer.responseStart - answer.requestStart,
    receivedAt: answer.responseEnd - tap,
    bytes: answer.encodedBodySize,
    afterAnswerMs: firstRow - answer.responseEnd,
  };
}

/** In the page: how many calendar months (local time) the given dates fall in. */
function monthsOf(dates) {
  return new Set(dates.map((t) => `${new Date(t).getFullYear()}-${new Date(t).getMonth()}`)).size;
}

export default {
  name: 'app-movements',
  async run({ log }) {
    const stack = await startAppStack();
    const { launchBrowser } = browserHelpers();
    const browser = await launchBrowser();
    try {
      // A fresh pair of spaces for every run, so that no run reads a list the server already
      // answered once (it keeps each space's answers until the space changes).
      const kinds = [
        { label: 'pocos', count: FEW, spaces: [], times: [], answers: [] },
        { label: 'muchos', count: MANY, spaces: [], times: [], answers: [] },
      ];
      const started = performance.now();
      for (let run = 0; run < RUNS; run++) {
        for (const kind of kinds) {
          const space = await stack.spaceWith(kind.label, 3);
          const dates = await stack.seedExpenses({ ...space, count: kind.count, days: DAYS });
          kind.spaces.push({ ...space, dates });
        }
      }
      log(
        `seeded ${RUNS} × (${FEW} + ${MANY}) expenses in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );

      /** Opens the home screen signed in, taps "Actividad" and times the first row. */
      const openList = async (kind, space) => {
        const context = await signedInContext(browser, stack.origin, space.members[0], space.spaceId);
        await context.addInitScript(installProbes);
        await context.addInitScript(() => window.__bench.watch('homeReady', 'homeReady'));
        const page = await context.newPage();
        const errors = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(stack.appUrl, { waitUntil: 'commit' });
        await waitForMarks(page, ['homeReady']);
        await page.evaluate(() => {
          window.__bench.markTap('tap', 'Actividad');
          window.__bench.watch('firstRow', 'firstRow');
        });
        await page.getByRole('tab', { name: 'Actividad', exact: true }).click();
        const marks = await waitForMarks(page, ['tap', 'firstRow']);
        kind.times.push(marks.firstRow - marks.tap);
        kind.answers.push(await page.evaluate(listAnswer, marks));
        if (errors.length > 0) throw new Error(`the page threw: ${errors[0]}`);
        return { context, page };
      };

      // The last list of 10,000 stays open for the counts and the scroll.
      let open = null;
      const runs = await bounded({ count: RUNS, seconds: 120 }, async (run) => {
        for (const kind of kinds) {
          const opened = await openList(kind, kind.spaces[run]);
          if (kind.count === MANY && run === RUNS - 1) open = opened;
          else await opened.context.close();
        }
      });
      if (runs === 0) throw new Error('no run finished in time');
      const [few, many] = kinds;
      log(`first row: ${FEW} → ${few.times.map(Math.round)} ms, ${MANY} → ${many.times.map(Math.round)} ms`);
      for (const kind of kinds) {
        const part = (key) => Math.round(median(kind.answers.map((a) => a?.[key] ?? NaN)));
        log(
          `${kind.count} expenses: GET /expenses sent at ${part('sentAt')} ms, server ${part('serverMs')} ms, ` +
            `in at ${part('receivedAt')} ms, then ${part('afterAnswerMs')} ms to the first row`,
        );
      }
      // Fewer runs than planned (out of time): the last list of 10,000 opened is measured again.
      open ??= await openList({ times: [], answers: [] }, many.spaces[runs - 1]);
      const { context, page } = open;
      const { dates } = many.spaces[runs - 1];

      try {
        const top = await settle(page);
        const started = performance.now();
        const scroll = await page.evaluate(scrollToEnd, { maxSteps: 5000, seconds: 150 });
        log(
          `scrolled to the end in ${scroll.steps} steps, ${((performance.now() - started) / 1000).toFixed(1)} s`,
        );
        const end = await settle(page);
        // Once every row has been measured the list has its full length; its middle is a typical place.
        await page.evaluate(() => {
          const list = document.querySelector('[data-testid="expenses-list"]');
          list.scrollTop = list.scrollHeight / 2;
        });
        const middle = await settle(page);
        const places = { top, middle, end };
        const worst = Object.values(places).reduce((a, b) =>
          b.rendered / b.visible > a.rendered / a.visible ? b : a,
        );
        log(
          `rows in the page / visible: ${Object.entries(places)
            .map(([at, c]) => `${at} ${c.rendered}/${c.visible}`)
            .join(', ')}`,
        );
        const months = await page.evaluate(monthsOf, dates);

        const [fewMs, manyMs] = [few.times, many.times].map(median);
        const growth = manyMs / fewMs;
        const repeated = scroll.headers.filter((h) => h.places !== 1).map((h) => h.text);
        const headersOk =
          scroll.atEnd &&
          scroll.rowsSeen === MANY &&
          repeated.length === 0 &&
          scroll.headers.length === months;
        return {
          rows: [
            {
              figure: 'Movements, 10,000 expenses: rows in the page',
              value: `${worst.rendered} for ${worst.visible} visible (${ratio(worst.rendered / worst.visible)})`,
              goal: '≤ 3× visible',
              met: worst.rendered <= 3 * worst.visible,
            },
            { figure: 'Movements: tap → first row, 10 expenses', value: ms(fewMs), goal: '—', met: null },
            {
              figure: 'Movements: tap → first row, 10,000 expenses',
              value: `${ms(manyMs)} (${ratio(growth)})`,
              goal: '≤ 1.5× of 10',
              met: growth <= 1.5,
            },
            {
              figure: 'Movements: tap → first row, 10,000 vs 10 expenses',
              value: ratio(growth),
              goal: '≤ 1.1×',
              met: growth <= 1.1,
            },
            {
              figure: 'Movements: scroll to the end, month headers',
              value:
                `${scroll.headers.length} of ${months} months, ` +
                `${repeated.length === 0 ? 'each once' : `repeated: ${repeated.join(', ')}`}; ` +
                `${scroll.rowsSeen.toLocaleString('en-US')} rows met`,
              goal: 'every month once',
              met: headersOk,
            },
          ],
          details: {
            runs,
            firstRowMs: { few: few.times, many: many.times },
            listAnswer: { few: few.answers, many: many.answers },
            rowsInPage: places,
            scroll,
            monthsSeeded: months,
          },
        };
      } finally {
        await context.close();
      }
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
