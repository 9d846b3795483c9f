/**
 * Start-up of the web app in headless Chromium, each run in a fresh context (nothing cached):
 * from opening /app to the login's "Usuario" field shown and enabled (drawn ahead, before any
 * script runs) and to the same field run by the app (the page taken over), and from the tap on
 * "Entrar" to the home screen with the personal summary drawn; beside a blank page's load
 * (about:blank → a small file served by the same server) measured in the same runs.
 * Times are read on the page's clock, from the start of the tab's first navigation.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { browserHelpers, PASSWORD, startAppStack, WEB_DIR } from './lib/app-stack.mjs';
import { installProbes, waitForMarks } from './lib/page-probes.mjs';
import { bounded, median, ms } from './lib/stats.mjs';

const RUNS = 5;

/** In the page: the paths below /app/ of the scripts fetched before `until` (a mark's time). */
function scriptsBefore(until) {
  const ownTime = until - window.__bench.offset;
  return performance
    .getEntriesByType('resource')
    .filter((e) => e.responseEnd <= ownTime && new URL(e.name).pathname.endsWith('.js'))
    .map((e) => new URL(e.name).pathname.replace(/^\/app\//, ''));
}

/** Bytes, gzip-compressed, of the given files of the export. */
function gzipOf(paths) {
  return paths.reduce((total, p) => total + gzipSync(readFileSync(join(WEB_DIR, p)), { level: 9 }).length, 0);
}

export default {
  name: 'app-startup',
  async run({ log }) {
    const stack = await startAppStack();
    const { launchBrowser, newPhoneContext } = browserHelpers();
    const browser = await launchBrowser();
    try {
      const { members } = await stack.spaceWith('ana', 2);
      const [user] = members;
      const blank = [];
      const login = [];
      const takenOver = [];
      const home = [];
      let scripts = null;
      let scriptsTakingOver = null;

      const runs = await bounded({ count: RUNS, seconds: 120 }, async () => {
        {
          const context = await newPhoneContext(browser, stack.origin);
          try {
            const page = await context.newPage();
            await page.goto(`${stack.appUrl}favicon.ico`, { waitUntil: 'load' });
            blank.push(await page.evaluate(() => performance.getEntriesByType('navigation')[0].loadEventEnd));
          } finally {
            await context.close();
          }
        }

        const context = await newPhoneContext(browser, stack.origin);
        try {
          await context.addInitScript(installProbes);
          await context.addInitScript(() => {
            window.__bench.watch('loginReady', 'loginReady');
            window.__bench.watch('loginTakenOver', 'loginTakenOver');
          });
          const page = await context.newPage();
          const errors = [];
          page.on('pageerror', (error) => errors.push(error.message));
          await page.goto(stack.appUrl, { waitUntil: 'commit' });
          const { loginReady, loginTakenOver } = await waitForMarks(page, ['loginReady', 'loginTakenOver']);
          login.push(loginReady);
          takenOver.push(loginTakenOver);
          scripts ??= await page.evaluate(scriptsBefore, loginReady);
          scriptsTakingOver ??= await page.evaluate(scriptsBefore, loginTakenOver);

          await page.getByRole('textbox', { name: 'Usuario' }).fill(user.username);
          await page.getByRole('textbox', { name: 'Contraseña' }).fill(PASSWORD);
          await page.evaluate(() => {
            window.__bench.markTap('tap', 'Entrar');
            window.__bench.watch('homeReady', 'homeReady');
          });
          await page.getByRole('button', { name: 'Entrar', exact: true }).click();
          const marks = await waitForMarks(page, ['tap', 'homeReady']);
          home.push(marks.homeReady - marks.tap);
          if (errors.length > 0) throw new Error(`the page threw: ${errors[0]}`);
        } finally {
          await context.close();
        }
      });
      log(`${runs} runs; /app to login ${login.map(Math.round).join(', ')} ms`);
      if (runs === 0) throw new Error('no run finished in time');

      const [blankMs, loginMs, takenOverMs, homeMs] = [blank, login, takenOver, home].map(median);
      const scriptBytes = gzipOf(scripts);
      const takingOverBytes = gzipOf(scriptsTakingOver);
      return {
        rows: [
          { figure: 'Web: blank page load (median)', value: ms(blankMs), goal: '—', met: null },
          {
            figure: 'Web: open /app → login ready (median)',
            value: `${ms(loginMs)} (blank ${ms(blankMs)})`,
            goal: '< 1.5 s',
            met: loginMs < 1500,
          },
          {
            figure: 'Web: open /app → login ready (median), second round',
            value: ms(loginMs),
            goal: '≤ 400 ms',
            met: loginMs <= 400,
          },
          {
            figure: 'Web: open /app → login run by the app (median)',
            value: ms(takenOverMs),
            goal: '—',
            met: null,
          },
          {
            figure: 'Web: JavaScript fetched before the app runs the login, gzip',
            value: `${(takingOverBytes / 1000).toFixed(1)} KB in ${scriptsTakingOver.length} files`,
            goal: '—',
            met: null,
          },
          {
            figure: 'Web: JavaScript fetched before the login is ready, gzip',
            value: `${(scriptBytes / 1000).toFixed(1)} KB in ${scripts.length} files`,
            goal: '—',
            met: null,
          },
          {
            figure: 'Web: tap Entrar → home with summary (median)',
            value: ms(homeMs),
            goal: '< 1 s',
            met: homeMs < 1000,
          },
          {
            figure: 'Web: tap Entrar → home with summary (median), second round',
            value: ms(homeMs),
            goal: '≤ 300 ms',
            met: homeMs <= 300,
          },
        ],
        details: {
          runs,
          scriptsBeforeLogin: scripts,
          scriptsBeforeTakeOver: scriptsTakingOver,
          blankMs: blank,
          loginReadyMs: login,
          loginTakenOverMs: takenOver,
          signInToHomeMs: home,
        },
      };
    } finally {
      await browser.close();
      await stack.close();
    }
  },
};
