/**
 * The developer's log: technical details of failures (addresses, causes, unreadable answers) that
 * the user never reads. Writes only in development builds; production builds and tests log nothing.
 */
export function devLog(message: string, ...details: unknown[]): void {
  if (!devLogEnabled()) return;
  console.debug(`[quenta] ${message}`, ...details);
}

function devLogEnabled(): boolean {
  return typeof __DEV__ !== 'undefined' && __DEV__ && process.env.NODE_ENV !== 'test';
}
