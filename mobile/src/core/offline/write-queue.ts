import type { KeyValueStore } from '@/core/storage/key-value-store';

/** Which kind of movement a queued entry creates; the value is its slug. */
export enum MutationKind {
  expense = 'expense',
  payment = 'payment',
}

/** The member whose slug is exactly `slug`; any other text is an error. */
export function mutationKindFromSlug(slug: string): MutationKind {
  if (slug === MutationKind.expense) return MutationKind.expense;
  if (slug === MutationKind.payment) return MutationKind.payment;
  throw new TypeError(`Unknown mutation kind: ${slug}`);
}

export interface QueuedMutationJson {
  id: string;
  kind: string;
  space_id: number;
  idem_key: string;
  body: Record<string, unknown>;
  last_error?: string;
  owner?: string;
}

/** One queued creation of an expense or a payment, with the idempotency key of every attempt. */
export class QueuedMutation {
  readonly id: string;
  readonly kind: MutationKind;
  /** The space the movement belongs to, fixed when it was created. */
  readonly spaceId: number;
  readonly idemKey: string;
  readonly body: Readonly<Record<string, unknown>>;
  /** A note about a failed attempt; never set by the app, kept when present. */
  readonly lastError: string | null;
  /** The user name that recorded it; only that user's session sends it (absent in older entries). */
  readonly owner: string | null;

  constructor(init: {
    id: string;
    kind: MutationKind;
    spaceId: number;
    idemKey: string;
    body: Record<string, unknown>;
    lastError?: string | null;
    owner?: string | null;
  }) {
    this.id = init.id;
    this.kind = init.kind;
    this.spaceId = init.spaceId;
    this.idemKey = init.idemKey;
    this.body = Object.freeze({ ...init.body });
    this.lastError = init.lastError ?? null;
    this.owner = init.owner ?? null;
    Object.freeze(this);
  }

  /** Throws `TypeError` when a field is missing or of the wrong type, or the kind is unknown. */
  static fromJson(json: unknown): QueuedMutation {
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new TypeError('A queued entry must be an object');
    }
    const o = json as Record<string, unknown>;
    const text = (key: string): string => {
      if (typeof o[key] !== 'string') throw new TypeError(`"${key}" must be a string`);
      return o[key] as string;
    };
    const spaceId = o.space_id;
    if (typeof spaceId !== 'number' || !Number.isSafeInteger(spaceId)) {
      throw new TypeError('"space_id" must be an integer');
    }
    const body = o.body;
    if (body === null || typeof body !== 'object' || Array.isArray(body)) {
      throw new TypeError('"body" must be an object');
    }
    const lastError = o.last_error;
    if (lastError !== undefined && lastError !== null && typeof lastError !== 'string') {
      throw new TypeError('"last_error" must be a string');
    }
    const owner = o.owner;
    if (owner !== undefined && owner !== null && typeof owner !== 'string') {
      throw new TypeError('"owner" must be a string');
    }
    return new QueuedMutation({
      id: text('id'),
      kind: mutationKindFromSlug(text('kind')),
      spaceId,
      idemKey: text('idem_key'),
      body: { ...(body as Record<string, unknown>) },
      lastError: lastError ?? null,
      owner: owner ?? null,
    });
  }

  toJson(): QueuedMutationJson {
    const json: QueuedMutationJson = {
      id: this.id,
      kind: this.kind,
      space_id: this.spaceId,
      idem_key: this.idemKey,
      body: { ...this.body },
    };
    if (this.lastError !== null) json.last_error = this.lastError;
    if (this.owner !== null) json.owner = this.owner;
    return json;
  }
}

// Operations of every WriteQueue over the same store run one at a time, in the order requested.
const _tails = new WeakMap<KeyValueStore, Promise<unknown>>();

/**
 * The persistent, ordered list of movements waiting to be sent, stored as a JSON array under
 * "write_queue" (the key is absent when the queue is empty). Holds no state of its own.
 */
export class WriteQueue {
  static readonly key = 'write_queue';
  /** Where a stored queue that cannot be read is kept aside (".1", ".2"… when taken). */
  static readonly unreadableKey = 'write_queue.unreadable';

  constructor(private readonly store: KeyValueStore) {}

  /** The entries in stored order. */
  pending(): Promise<QueuedMutation[]> {
    return this.#serialized(() => this.#read());
  }

  /** Appends `mutation` at the end. */
  enqueue(mutation: QueuedMutation): Promise<void> {
    return this.#serialized(async () => {
      const entries = await this.#read();
      await this.#write([...entries, mutation]);
    });
  }

  /** Removes every entry whose id is `id`. */
  remove(id: string): Promise<void> {
    return this.#serialized(async () => {
      const entries = await this.#read();
      await this.#write(entries.filter((entry) => entry.id !== id));
    });
  }

  #serialized<T>(operation: () => Promise<T>): Promise<T> {
    const previous = _tails.get(this.store) ?? Promise.resolve();
    const run = previous.then(operation, operation);
    _tails.set(
      this.store,
      run.catch(() => undefined),
    );
    return run;
  }

  /**
   * Reads the stored queue. A stored text that is not a JSON array of well-formed entries is moved
   * aside unchanged (under `unreadableKey`) so the app keeps working and nothing is destroyed; the
   * well-formed entries of an array stay queued, in their order. Storage failures propagate.
   */
  async #read(): Promise<QueuedMutation[]> {
    const text = await this.store.read(WriteQueue.key);
    if (text === null || text === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    const elements = Array.isArray(decoded) ? decoded : [];
    const entries: QueuedMutation[] = [];
    for (const element of elements) {
      try {
        entries.push(QueuedMutation.fromJson(element));
      } catch (error) {
        if (!(error instanceof TypeError)) throw error;
      }
    }
    if (Array.isArray(decoded) && entries.length === decoded.length) return entries;
    await this.#setAside(text);
    await this.#write(entries);
    return entries;
  }

  async #setAside(text: string): Promise<void> {
    for (let n = 0; ; n++) {
      const key = n === 0 ? WriteQueue.unreadableKey : `${WriteQueue.unreadableKey}.${n}`;
      const existing = await this.store.read(key);
      if (existing === text) return;
      if (existing === null) {
        await this.store.write(key, text);
        return;
      }
    }
  }

  async #write(entries: readonly QueuedMutation[]): Promise<void> {
    if (entries.length === 0) await this.store.delete(WriteQueue.key);
    else await this.store.write(WriteQueue.key, JSON.stringify(entries.map((entry) => entry.toJson())));
  }
}
