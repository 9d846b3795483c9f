import { AuthEvent, type AuthEventBus } from '@/core/auth/auth-event-bus';
import { AuthStatus } from '@/core/auth/auth-status';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { TokenStore } from '@/core/storage/token-store';

export { AuthStatus } from '@/core/auth/auth-status';

/**
 * App-wide record of whether somebody is signed in, and who. Notifies only when `status` changes.
 * Never writes the token store: storing and clearing tokens is its callers' business.
 */
export class SessionNotifier extends ChangeNotifier {
  #status: AuthStatus = AuthStatus.unknown;
  #username: string | null = null;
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

  /** Reads the stored session once at start-up: authenticated when a user name and an access token are stored. */
  async load(): Promise<void> {
    const username = await this.#tokenStore.readUsername();
    const accessToken = await this.#tokenStore.readAccessToken();
    this.#username = username;
    this.#setStatus(
      username !== null && accessToken !== null ? AuthStatus.authenticated : AuthStatus.unauthenticated,
    );
  }

  /** Called after the new session has been stored. */
  onSignedIn(username: string): void {
    this.#username = username;
    this.#setStatus(AuthStatus.authenticated);
  }

  /** Called after the session keys have been removed. */
  onSignedOut(): void {
    this.#username = null;
    this.#setStatus(AuthStatus.unauthenticated);
  }

  #onAuthEvent(event: AuthEvent): void {
    if (event === AuthEvent.sessionExpired) this.onSignedOut();
  }

  #setStatus(status: AuthStatus): void {
    if (status === this.#status) return;
    this.#status = status;
    this.notifyListeners();
  }
}
