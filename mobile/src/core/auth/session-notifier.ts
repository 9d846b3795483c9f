import { AuthEvent, type AuthEventBus } from '@/core/auth/auth-event-bus';
import { AuthStatus } from '@/core/auth/auth-status';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { TokenStore } from '@/core/storage/token-store';

export { AuthStatus } from '@/core/auth/auth-status';

/** Why the last session ended without the user signing out here. */
export enum SignOutReason {
  expired = 'expired',
  passwordChangedElsewhere = 'passwordChangedElsewhere',
}

/**
 * App-wide record of whether somebody is signed in, and who. Notifies only when `status` changes.
 * Never writes the token store: storing and clearing tokens is its callers' business.
 */
export class SessionNotifier extends ChangeNotifier {
  #status: AuthStatus = AuthStatus.unknown;
  #username: string | null = null;
  #signOutReason: SignOutReason | null = null;
  readonly #tokenStore: TokenStore;

  constructor(eventBus: AuthEventBus, tokenStore: TokenStore) {
    super();
    this.#tokenStore = tokenStore;
    eventBus.listen((event) => this.#onAuthEvent(event));
  }

  get status(): AuthStatus {
    return this.#status;
  }

  get username(): string | null {
    return this.#username;
  }

  /** Set when the server ended the session (the login screen says why); null after a sign-out here. */
  get signOutReason(): SignOutReason | null {
    return this.#signOutReason;
  }

  /**
   * Reads the stored session once at start-up: authenticated when a user name and an access token
   * are stored. A store that fails to read is asked once more before the device counts as signed out.
   */
  async load(): Promise<void> {
    let stored: { username: string | null; accessToken: string | null };
    try {
      stored = await this.#tokenStore.loadSignedInUser();
    } catch {
      stored = await this.#tokenStore.loadSignedInUser().catch(() => ({ username: null, accessToken: null }));
    }
    const { username, accessToken } = stored;
    this.#username = username;
    this.#setStatus(
      username !== null && accessToken !== null ? AuthStatus.authenticated : AuthStatus.unauthenticated,
    );
  }

  /** Called after the new session has been stored. */
  onSignedIn(username: string): void {
    this.#username = username;
    this.#signOutReason = null;
    this.#setStatus(AuthStatus.authenticated);
  }

  /** Called after the session keys have been removed. */
  onSignedOut(reason: SignOutReason | null = null): void {
    this.#username = null;
    this.#signOutReason = reason;
    this.#setStatus(AuthStatus.unauthenticated);
  }

  #onAuthEvent(event: AuthEvent): void {
    // A session already over keeps the reason it ended with.
    if (this.#status === AuthStatus.unauthenticated) return;
    if (event === AuthEvent.sessionExpired) this.onSignedOut(SignOutReason.expired);
    if (event === AuthEvent.passwordChangedElsewhere)
      this.onSignedOut(SignOutReason.passwordChangedElsewhere);
  }

  #setStatus(status: AuthStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    this.notifyListeners();
  }
}
