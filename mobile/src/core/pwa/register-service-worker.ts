/** Native apps have no service worker; the web build registers one (register-service-worker.web.ts). */
export function registerServiceWorker(): void {}
