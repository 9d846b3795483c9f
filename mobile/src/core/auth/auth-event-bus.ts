export enum AuthEvent {
  sessionExpired = 'sessionExpired',
  /** The server ended the session because the password was changed on another device. */
  passwordChangedElsewhere = 'passwordChangedElsewhere',
  /** The server refused a request about a space (403): the user may no longer belong to it. */
  spaceAccessDenied = 'spaceAccessDenied',
}

export type AuthEventListener = (event: AuthEvent) => void;

/**
 * Broadcast channel from the server-access layer to whoever listens (the session notifier).
 * Events are delivered asynchronously, on a later microtask; an event emitted with no listener is lost.
 */
export class AuthEventBus {
  #listeners = new Set<AuthEventListener>();
  #closed = false;

  /** Subscribes `listener`; returns the function that cancels the subscription. */
  listen(listener: AuthEventListener): () => void {
    const entry: AuthEventListener = (event) => listener(event);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emitSessionExpired(): void {
    this.#emit(AuthEvent.sessionExpired);
  }

  emitPasswordChangedElsewhere(): void {
    this.#emit(AuthEvent.passwordChangedElsewhere);
  }

  emitSpaceAccessDenied(): void {
    this.#emit(AuthEvent.spaceAccessDenied);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }

  #emit(event: AuthEvent): void {
    if (this.#closed) return;
    const targets = [...this.#listeners];
    queueMicrotask(() => {
      for (const listener of targets) if (this.#listeners.has(listener)) listener(event);
    });
  }
}
