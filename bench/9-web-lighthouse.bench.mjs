/**
 * Lighthouse's performance score of /app/ and /app/login, the median of three runs each, with its
 * default mobile profile (a simulated slow network and CPU). Lighthouse 12.2.3 (pinned in the root
 * package.json) drives the machine's Chromium ($CHROME_PATH, else /usr/bin/chromium); nothing is
 * downloaded.
 */
import { existsSync } from 'node:fs';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { startAppStack } from './lib/app-stack.mjs';
import { median } from './lib/stats.mjs';

const RUNS = 3;
const GOAL = 90;
const PAGES = ['/app/', '/app/login'];

export default {
  name: 'web-lighthouse',
  async run({ log }) {
    const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
    // Checked before anything starts, so a missing browser fails the benchmark with no server or
    // temporary database left to clean up.
    if (!existsSync(chromePath)) throw new Error(`no Chromium at ${chromePath} (set CHROME_PATH)`);
    const stack = await startAppStack();
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'],
    });
    try {
      const rows = [];
      const details = {};
      for (const pagePath of PAGES) {
        const runs = [];
        // Runs go one after another against the same browser and server, so that they do not
        // compete for the CPU and lower each other's scores.
        for (let run = 0; run < RUNS; run++) {
          const { lhr } = await lighthouse(`${stack.origin}${pagePath}`, {
            port: chrome.port,
            onlyCategories: ['performance'],
            logLevel: 'error',
            output: 'json',
          });
          const metric = (id) => lhr.audits[id]?.numericValue;
          // Lighthouse scores from 0 to 1, so 0.87 becomes 87. A null score counts as 0 and stays
          // in the median, with the run's error kept beside it.
          runs.push({
            score: Math.round((lhr.categories.performance.score ?? 0) * 100),
            fcpMs: metric('first-contentful-paint'),
            lcpMs: metric('largest-contentful-paint'),
            tbtMs: metric('total-blocking-time'),
            error: lhr.runtimeError?.message,
          });
        }
        // Each median is taken on its own, so the score, LCP and FCP of one row may come from
        // different runs.
        const score = median(runs.map((r) => r.score));
        const lcp = median(runs.map((r) => r.lcpMs ?? NaN));
        const fcp = median(runs.map((r) => r.fcpMs ?? NaN));
        log(`${pagePath}: scores ${runs.map((r) => r.score).join(', ')}`);
        rows.push({
          figure: `Lighthouse performance, ${pagePath} (median of ${RUNS})`,
          value: `${score} (FCP ${(fcp / 1000).toFixed(1)} s, LCP ${(lcp / 1000).toFixed(1)} s)`,
          goal: `≥ ${GOAL}`,
          met: score >= GOAL,
        });
        // The single runs keep what the row leaves out: blocking time and errors.
        details[pagePath] = runs;
      }
      return { rows, details };
    } finally {
      // Reached also when a run throws. The browser goes first, then the server it was loading
      // from.
      chrome.kill();
      await stack.close();
    }
  },
};
