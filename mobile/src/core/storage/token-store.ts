import type { KeyValueStore } from '@/core/storage/key-value-store';
import type { Session } from '@/core/storage/session';

export const StoreKeys = Object.freeze({
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  username: 'username',
  activeSpaceId: 'active_space_id',
  pendingInviteCode: 'pending_invite_code',
  biometricLock: 'biometric_lock',
  writeQueue: 'write_queue',
  spacesCopy: 'spaces_copy',
});

/**
 * Typed access to every key the app stores, over one `KeyValueStore`; holds no state of its own.
 * Reads never throw: a value the store cannot read, or an empty text, counts as absent, so a store
 * holding garbage cannot stop the app from starting. Writes propagate the store's failures.
 */
export class TokenStore {
  constructor(readonly store: KeyValueStore) {}

  readAccessToken(): Promise<string | null> {
    return this.#readText(StoreKeys.accessToken);
  }

  readRefreshToken(): Promise<string | null> {
    return this.#readText(StoreKeys.refreshToken);
  }

  /**
   * As `readRefreshToken`, but a store that cannot be read rejects (with the store's error) instead
   * of counting as absent: a secure store that fails once must not look like a signed-out device.
   */
  async loadRefreshToken(): Promise<string | null> {
    return textOrNull(await this.store.read(StoreKeys.refreshToken));
  }

  /** The stored user name and access token, read strictly as `loadRefreshToken` reads. */
  async loadSignedInUser(): Promise<{ username: string | null; accessToken: string | null }> {
    return {
      username: textOrNull(await this.store.read(StoreKeys.username)),
      accessToken: textOrNull(await this.store.read(StoreKeys.accessToken)),
    };
  }

  readUsername(): Promise<string | null> {
    return this.#readText(StoreKeys.username);
  }

  /** The active space id as stored (decimal text), or null. */
  readActiveSpaceId(): Promise<string | null> {
    return this.#readText(StoreKeys.activeSpaceId);
  }

  readPendingInviteCode(): Promise<string | null> {
    return this.#readText(StoreKeys.pendingInviteCode);
  }

  /** True exactly when "biometric_lock" holds "1". */
  async readBiometricLock(): Promise<boolean> {
    return (await this.#readText(StoreKeys.biometricLock)) === '1';
  }

  async saveSession(session: Session): Promise<void> {
    await this.store.write(StoreKeys.accessToken, session.token);
    await this.store.write(StoreKeys.refreshToken, session.refreshToken);
    await this.store.write(StoreKeys.username, session.username);
  }

  /** With an id (decimal text or number) stores it; with null/undefined removes the key. */
  async saveActiveSpaceId(id: string | number | null | undefined): Promise<void> {
    if (id === null || id === undefined) await this.store.delete(StoreKeys.activeSpaceId);
    else await this.store.write(StoreKeys.activeSpaceId, String(id));
  }

  async savePendingInviteCode(code: string | null | undefined): Promise<void> {
    if (code === null || code === undefined) await this.store.delete(StoreKeys.pendingInviteCode);
    else await this.store.write(StoreKeys.pendingInviteCode, code);
  }

  async saveBiometricLock(enabled: boolean): Promise<void> {
    if (enabled) await this.store.write(StoreKeys.biometricLock, '1');
    else await this.store.delete(StoreKeys.biometricLock);
  }

  /** The signed-in user's last spaces list as stored by `saveSpacesCopy`, or null (another user's is null). */
  async readSpacesCopy(username: string): Promise<unknown> {
    const text = await this.#readText(StoreKeys.spacesCopy);
    if (text === null) return null;
    try {
      const copy = JSON.parse(text) as { username?: unknown; spaces?: unknown };
      return copy.username === username ? (copy.spaces ?? null) : null;
    } catch {
      return null;
    }
  }

  async saveSpacesCopy(username: string, spaces: unknown): Promise<void> {
    await this.store.write(StoreKeys.spacesCopy, JSON.stringify({ username, spaces }));
  }

  /**
   * Removes the session keys, the active space, the pending invite and the spaces copy; keeps the lock
   * setting, queue and cache.
   */
  async clear(): Promise<void> {
    await this.store.delete(StoreKeys.accessToken);
    await this.store.delete(StoreKeys.refreshToken);
    await this.store.delete(StoreKeys.username);
    await this.store.delete(StoreKeys.activeSpaceId);
    await this.store.delete(StoreKeys.pendingInviteCode);
    await this.store.delete(StoreKeys.spacesCopy);
  }

  async #readText(key: string): Promise<string | null> {
    let value: unknown;
    try {
      value = await this.store.read(key);
    } catch {
      return null;
    }
    return textOrNull(value);
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}
