/** The device's online/offline flag: a statement about its network interfaces, not the server. */
export interface Connectivity {
  isOnline(): Promise<boolean>;
  /**
   * Calls `listener` with every change of the flag (consecutive equal reports are dropped; the
   * current state may be reported once on subscription). Returns the function that unsubscribes.
   */
  onlineChanges(listener: (online: boolean) => void): () => void;
}

/** Wraps `listener` so that it sees a value only when it differs from the previous one. */
export function distinctOnline(listener: (online: boolean) => void): (online: boolean) => void {
  let last: boolean | undefined;
  return (online) => {
    if (online === last) return;
    last = online;
    listener(online);
  };
}
