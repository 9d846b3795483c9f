/**
 * Probes that run inside the page, so that times are read on the page's own clock (milliseconds
 * since its navigation started) and not through the round trips of the browser driver.
 *
 * `installProbes` is an init script (context.addInitScript): it defines `window.__bench` with
 *   marks               name → time when a watched condition first held, or a tap happened,
 *                       counted from the start of the tab's first navigation (a page that sends
 *                       the browser on to another address before it draws counts with it)
 *   offset              how long before this page's own navigation that first one started
 *   watch(name, cond)   marks `name` at the first frame in which the named condition holds
 *                       (gives up after 60 s)
 *   markTap(name, label) marks `name` at the tap (click) on the control named `label`
 * and the conditions below, each the way Playwright judges "visible": a box of some size that is
 * not visibility:hidden.
 */
export function installProbes() {
  const visible = (el) => {
    if (!el || !el.isConnected) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(el).visibility === 'visible';
  };
  const inView = (el) => {
    const box = el.getBoundingClientRect();
    return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
  };
  const loginField = () => {
    const input = document.querySelector('input[aria-label="Usuario"]');
    return visible(input) && !input.disabled && !input.readOnly ? input : null;
  };
  const conditions = {
    /** The login's user name field, shown and accepting input. */
    loginReady: () => loginField() !== null,
    /** The same field once the app runs it (React has taken over the page drawn ahead). */
    loginTakenOver: () => Object.keys(loginField() ?? {}).some((key) => key.startsWith('__reactFiber')),
    /** The home screen with the personal summary drawn. */
    homeReady: () =>
      [...document.querySelectorAll('div[dir="auto"]')].some(
        (el) => el.textContent === 'BALANCE NETO' && visible(el) && inView(el),
      ),
    /** An expense row of the movements list on the screen. */
    firstRow: () => {
      const list = document.querySelector('[data-testid="expenses-list"]');
      if (!visible(list)) return false;
      const row = list.querySelector('button');
      return visible(row) && inView(row);
    },
  };
  // The tab's first navigation started this long before this page's own (0 on the first page).
  let offset = 0;
  try {
    const first = sessionStorage.getItem('__benchOrigin');
    if (first === null) sessionStorage.setItem('__benchOrigin', String(performance.timeOrigin));
    else offset = performance.timeOrigin - Number(first);
  } catch {
    // no storage on this page (about:blank): its own clock
  }
  const bench = { marks: {}, conditions, offset };
  bench.watch = (name, condition) => {
    const holds = conditions[condition];
    const giveUp = performance.now() + 60_000;
    // Checked once per frame, just before it is drawn: the time the condition first shows.
    const frame = (now) => {
      let held = false;
      try {
        held = holds();
      } catch {
        // the page is still building the parts the condition reads
      }
      if (held) bench.marks[name] = now + offset;
      else if (performance.now() < giveUp) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  };
  bench.markTap = (name, label) => {
    const onClick = (event) => {
      const control = event.target.closest?.('button, [role="button"], [role="tab"], a');
      const named = control?.getAttribute('aria-label') ?? control?.textContent?.trim();
      if (named !== label) return;
      bench.marks[name] = event.timeStamp + offset;
      removeEventListener('click', onClick, true);
    };
    addEventListener('click', onClick, true);
  };
  window.__bench = bench;
}

/** Waits (bounded) for the page's marks `names` and answers them. */
export async function waitForMarks(page, names, timeout = 30_000) {
  await page.waitForFunction((names) => names.every((n) => window.__bench?.marks[n] !== undefined), names, {
    timeout,
    polling: 50,
  });
  return page.evaluate(() => window.__bench.marks);
}
