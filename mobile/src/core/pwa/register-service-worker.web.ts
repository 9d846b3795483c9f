// Registers the worker that keeps the exported web app usable without a connection. Only the
// production export has one (scripts/build-web.mjs writes it next to index.html).

const base = (process.env.EXPO_BASE_URL ?? '').replace(/\/$/, '');

/** The name of the hashed entry bundle this page runs ("entry-<hash>"), or null. */
function runningEntry(): string | null {
  for (const script of Array.from(document.scripts)) {
    const match = /\/(entry-[0-9a-f]+)\.js(?:$|\?)/.exec(script.src);
    if (match) return match[1];
  }
  return null;
}

/**
 * A worker of a new build waits while pages of the old one are open. This page asks it to take
 * over only when the page already runs that build (it came from the network): the worker ignores
 * the request otherwise, so an older page never loses the files it was built with.
 */
function offerTakeOver(worker: ServiceWorker | null, entry: string): void {
  worker?.postMessage({ type: 'activate', entry });
}

async function register(): Promise<void> {
  const registration = await navigator.serviceWorker.register(`${base}/sw.js`, {
    scope: base === '' ? '/' : base,
  });
  const entry = runningEntry();
  if (entry === null) return;
  offerTakeOver(registration.waiting, entry);
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing;
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed') offerTakeOver(installing, entry);
    });
  });
}

let registered = false;

/** Registers the worker once the page has loaded; does nothing outside a production web build. */
export function registerServiceWorker(): void {
  if (registered || process.env.NODE_ENV !== 'production') return;
  if (typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  registered = true;
  // A failed registration leaves the app as it is, only without offline start-up.
  const start = () => void register().catch(() => undefined);
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
