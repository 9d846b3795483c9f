import type { ApiClient } from '@/core/http/api-client';
import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import type { Connectivity } from '@/core/net/connectivity';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import { MutationKind, QueuedMutation, type WriteQueue } from '@/core/offline/write-queue';

/** A random UUID v4: `crypto.randomUUID` where present, else built from `crypto.getRandomValues`. */
export function newMovementId(): string {
  const crypto = (globalThis as { crypto?: Partial<Crypto> }).crypto;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof crypto?.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** Entries from before owners were recorded go with whoever is signed in. */
function isSentBy(entry: QueuedMutation, user: string | null): boolean {
  return entry.owner === null || entry.owner === user;
}

function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiException && error.kind === ApiErrorKind.network;
}

/**
 * Failures that say nothing against the movement itself: no answer, no valid session (signed out,
 * or a session that could not be renewed), a server error or too many requests. A flush keeps
 * such an entry, and those after it, for a later flush instead of dropping it.
 */
function isPassingFailure(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    [ApiErrorKind.network, ApiErrorKind.unauthorized, ApiErrorKind.server, ApiErrorKind.rateLimited].includes(
      error.kind,
    )
  );
}

export interface SyncControllerOptions {
  connectivity: Connectivity;
  writeQueue: WriteQueue;
  apiClient: Pick<ApiClient, 'post'>;
  /** Makes entry ids (also their idempotency keys); random UUIDs by default. */
  newId?: () => string;
  /**
   * The signed-in user name. New entries are tagged with it, and a flush sends only the entries of
   * the user signed in now, so a movement is never recorded under someone else's session.
   */
  currentUser?: () => string | null;
}

/**
 * The one place where new expenses and payments are sent: at once when online, otherwise kept in
 * the write queue and sent when the connection comes back. Every attempt for one movement carries
 * the same idempotency key. Observers read `isOnline`, `isSyncing`, `pendingCount` and `deliveredCount`.
 */
export class SyncController extends ChangeNotifier {
  readonly #connectivity: Connectivity;
  readonly #queue: WriteQueue;
  readonly #apiClient: Pick<ApiClient, 'post'>;
  readonly newId: () => string;
  readonly #currentUser: () => string | null;

  isOnline = true;
  isSyncing = false;
  /**
   * Entries of the signed-in user in the write queue, as last counted (entries another user of the
   * device recorded wait for their owner and are not counted).
   */
  pendingCount = 0;
  /** Queued entries the server has accepted since start, so screens can reload when one lands. */
  deliveredCount = 0;

  #unsubscribe: (() => void) | null = null;

  constructor(options: SyncControllerOptions) {
    super();
    this.#connectivity = options.connectivity;
    this.#queue = options.writeQueue;
    this.#apiClient = options.apiClient;
    this.newId = options.newId ?? newMovementId;
    this.#currentUser = options.currentUser ?? (() => null);
  }

  /** Reads connectivity and the queue, follows connectivity changes, and flushes when online with entries. */
  async start(): Promise<void> {
    try {
      this.isOnline = await this.#connectivity.isOnline();
    } catch {
      // The platform could not say; stay online and let the first request find out.
    }
    this.pendingCount = await this.#count(this.pendingCount);
    if (this.#unsubscribe === null) {
      this.#unsubscribe = this.#connectivity.onlineChanges((online) => void this.#onConnectivity(online));
    }
    this.notifyListeners();
    if (this.isOnline && this.pendingCount > 0) void this.flush().catch(() => undefined);
  }

  /**
   * Sends a new movement now, or queues it. Resolves true when the server accepted it, false when it
   * was queued (offline, or the server could not be reached). Rejects with the server's
   * `ApiException` when the server refused it; nothing is queued then.
   */
  submit(kind: MutationKind, spaceId: number, body: Record<string, unknown>): Promise<boolean> {
    const id = this.newId();
    const owner = this.#currentUser();
    return this.submitOrQueue(new QueuedMutation({ id, kind, spaceId, idemKey: id, body, owner }));
  }

  /** As `submit`, for a ready entry. */
  async submitOrQueue(mutation: QueuedMutation): Promise<boolean> {
    if (!this.isOnline) {
      await this.enqueue(mutation);
      return false;
    }
    try {
      await this.#send(mutation);
      return true;
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      await this.enqueue(mutation);
      return false;
    }
  }

  /** Appends the entry to the write queue and recounts; answers the entry. */
  async enqueue(mutation: QueuedMutation): Promise<QueuedMutation> {
    try {
      await this.#queue.enqueue(mutation);
    } finally {
      this.pendingCount = await this.#count(this.pendingCount);
      this.notifyListeners();
    }
    return mutation;
  }

  /**
   * Sends the queued entries in order. A network failure, a missing session or a server error
   * stops and keeps the rest; an entry the server refuses is dropped. Returns at once while another flush runs. Always ends with
   * `isSyncing` false and `pendingCount` recounted, also when storage fails (the error is rethrown).
   */
  async flush(): Promise<void> {
    if (this.isSyncing) return;
    this.isSyncing = true;
    this.notifyListeners();
    try {
      const entries = await this.#queue.pending();
      const user = this.#currentUser();
      for (const entry of entries) {
        // Another user's movements wait, in order, until that user signs in here again.
        if (!isSentBy(entry, user)) continue;
        try {
          await this.#send(entry);
          this.deliveredCount += 1;
        } catch (error) {
          if (isPassingFailure(error)) break;
          if (!(error instanceof ApiException)) throw error;
        }
        await this.#queue.remove(entry.id);
      }
    } finally {
      this.pendingCount = await this.#count(this.pendingCount);
      this.isSyncing = false;
      this.notifyListeners();
    }
  }

  /** Counts the queue again for whoever is signed in now (after a sign-in or a sign-out). */
  async recount(): Promise<void> {
    this.pendingCount = await this.#count(this.pendingCount);
    this.notifyListeners();
  }

  /** Stops following connectivity (the app's controller lives for the process; tests release it). */
  override dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
    super.dispose();
  }

  async #onConnectivity(online: boolean): Promise<void> {
    const wasOffline = !this.isOnline;
    this.isOnline = online;
    this.notifyListeners();
    if (online && wasOffline) await this.flush().catch(() => undefined);
  }

  #send(entry: QueuedMutation): Promise<unknown> {
    const path = entry.kind === MutationKind.expense ? '/expenses' : '/payments';
    return this.#apiClient.post(path, {
      data: entry.body,
      idempotencyKey: entry.idemKey,
      spaceId: entry.spaceId,
    });
  }

  /** The signed-in user's entries in the queue, or `fallback` when storage cannot be read. */
  async #count(fallback: number): Promise<number> {
    try {
      const user = this.#currentUser();
      return (await this.#queue.pending()).filter((entry) => isSentBy(entry, user)).length;
    } catch {
      return fallback;
    }
  }
}
