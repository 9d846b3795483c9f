/** Phones draw their own focus indication; the web variant (focus-ring.web.ts) adds a focus ring. */
export function installFocusRing(): void {}
