/*
 * Exercises the persistent write queue and the JSON form of its entries against in-memory stores,
 * checking both what the queue returns and the raw keys left behind. Most tests enqueue through
 * `WriteQueue`, then compare `pending()` with the entries parsed straight from the store. Some
 * plant old-format or damaged text in the store first, to drive the migration and set-aside paths
 * that the next operation runs. Each test builds its own store, because queues over the same store
 * share one chain of operations.
 */
import { MovementKind, movementKindFromSlug } from '@/core/movements/movement-kind';
import { QueuedMutation, WriteQueue } from '@/core/offline/write-queue';

import { FailingKeyValueStore } from '@test/failing-key-value-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';

/**
 * Leaves out `method` and `path`, so each entry is a creation and is stored without those two
 * fields. The id doubles as the idempotency key.
 */
const entry = (id: string, extra: { lastError?: string; kind?: MovementKind } = {}) =>
  new QueuedMutation({
    id,
    kind: extra.kind ?? MovementKind.expense,
    spaceId: 3,
    idemKey: id,
    body: { description: `gasto ${id}`, amount: 10 },
    lastError: extra.lastError,
  });

/** The stored entries, in order of their keys' numbers. */
const stored = (store: MemoryKeyValueStore) =>
  [...store.entries]
    .filter(([key]) => key.startsWith('write_queue.entry.'))
    .sort(([a], [b]) => Number(a.split('.').pop()) - Number(b.split('.').pop()))
    .map(([, text]) => JSON.parse(text));

/** A store that counts the bytes written to it. */
class CountingStore extends MemoryKeyValueStore {
  written = 0;
  override async write(key: string, value: string | null | undefined): Promise<void> {
    // `length` counts UTF-16 units, which equal bytes here because the stored text is ASCII. A
    // null or undefined value adds 0.
    this.written += value?.length ?? 0;
    await super.write(key, value);
  }
}

describe('WriteQueue', () => {
  test('enqueue stores one entry under a key of its own; removing the last leaves no key', async () => {
    const store = new MemoryKeyValueStore();
    const queue = new WriteQueue(store);
    await queue.enqueue(entry('a'));
    expect(stored(store)).toEqual([
      { id: 'a', kind: 'expense', space_id: 3, idem_key: 'a', body: { description: 'gasto a', amount: 10 } },
    ]);
    await queue.remove('a');
    // Removing number 0 moves the range to first 1, next 1; an empty range is deleted rather than
    // written.
    expect(store.snapshot()).toEqual({});
  });

  test('sending the oldest entry costs the same whatever the queue behind it', async () => {
    const store = new CountingStore();
    const queue = new WriteQueue(store);
    for (let i = 0; i < 300; i++) await queue.enqueue(entry(`e${i}`));
    const costs: number[] = [];
    for (const { id } of await queue.pending()) {
      // Reset before each removal, so the 300 enqueues and earlier removals don't count towards
      // this one's cost.
      store.written = 0;
      await queue.remove(id);
      costs.push(store.written);
    }
    // The range's two numbers; the entries themselves are only deleted.
    expect(Math.max(...costs)).toBeLessThan(40);
    expect(store.snapshot()).toEqual({});
  });

  test('a queue stored by the previous version as one array is read, in order, and moved to keys of their own', async () => {
    const earlier = [
      entry('a').toJson(),
      { ...entry('b', { kind: MovementKind.payment }).toJson(), owner: 'ana' },
    ];
    // Two old entries and no range: they are numbered -2 and -1, ahead of the empty range at 0,
    // and "c" then takes 0. Sequence numbers may therefore be negative.
    const store = new MemoryKeyValueStore({ write_queue: JSON.stringify(earlier) });
    const queue = new WriteQueue(store);
    await queue.enqueue(entry('c'));
    const pending = await queue.pending();
    expect(pending.map((e) => [e.id, e.kind, e.owner])).toEqual([
      ['a', MovementKind.expense, null],
      ['b', MovementKind.payment, 'ana'],
      ['c', MovementKind.expense, null],
    ]);
    expect(store.entries.has('write_queue')).toBe(false);
    expect(stored(store).map((e: { id: string }) => e.id)).toEqual(['a', 'b', 'c']);
    for (const id of ['a', 'b', 'c']) await queue.remove(id);
    expect(store.snapshot()).toEqual({});
  });

  test('keeps the enqueue order; "last_error" is written only when present and survives other removals', async () => {
    const store = new MemoryKeyValueStore();
    const queue = new WriteQueue(store);
    await queue.enqueue(entry('a'));
    await queue.enqueue(entry('b', { lastError: 'timeout', kind: MovementKind.payment }));
    await queue.enqueue(entry('c'));
    await queue.remove('a');
    // An unknown id scans the whole range and changes nothing: first stays at 1, where "b" is.
    await queue.remove('zzz');
    expect((await queue.pending()).map((e) => [e.id, e.kind, e.lastError])).toEqual([
      ['b', MovementKind.payment, 'timeout'],
      ['c', MovementKind.expense, null],
    ]);
    const [b, c] = stored(store);
    expect(b.last_error).toBe('timeout');
    expect('last_error' in c).toBe(false);
  });

  test('operations run one at a time: an entry enqueued while another is removed is not lost', async () => {
    const store = new MemoryKeyValueStore();
    const queue = new WriteQueue(store);
    await queue.enqueue(entry('a'));
    await queue.enqueue(entry('b'));
    // Started together, the removal's read-modify-write must not overwrite the enqueue (or the reverse).
    await Promise.all([queue.remove('a'), queue.enqueue(entry('c')), new WriteQueue(store).remove('b')]);
    expect((await queue.pending()).map((e) => e.id)).toEqual(['c']);
  });

  test('a stored entry or range that cannot be read is kept aside, and the rest stays queued', async () => {
    const store = new MemoryKeyValueStore();
    const queue = new WriteQueue(store);
    for (const id of ['a', 'b', 'c']) await queue.enqueue(entry(id));
    store.entries.set('write_queue.entry.1', '{"id":');
    // Number 1 now has no entry but stays inside the range; reading skips such gaps.
    expect((await queue.pending()).map((e) => e.id)).toEqual(['a', 'c']);
    expect(store.entries.get('write_queue.unreadable')).toBe('{"id":');
    store.entries.set('write_queue.range', 'nada');
    expect(await queue.pending()).toEqual([]);
    // The first set-aside key already holds a different text, so this one goes to the next free
    // suffix.
    expect(store.entries.get('write_queue.unreadable.1')).toBe('nada');
  });

  test.each([
    ['bad JSON', '[{"id":'],
    ['not an array', '{"id":"a"}'],
    ['an element that is not an object', '["a"]'],
    ['a missing field', '[{"id":"a","kind":"expense","space_id":3,"body":{}}]'],
    ['an unknown kind', '[{"id":"a","kind":"gift","space_id":3,"idem_key":"a","body":{}}]'],
    ['a text space id', '[{"id":"a","kind":"expense","space_id":"3","idem_key":"a","body":{}}]'],
  ])('a stored queue with %s is kept aside and the queue starts empty', async (_case, text) => {
    // The occupied set-aside key shows that older unreadable text is never overwritten.
    const store = new MemoryKeyValueStore({ write_queue: text, 'write_queue.unreadable': 'older' });
    const queue = new WriteQueue(store);
    expect(await queue.pending()).toEqual([]);
    // The first `pending()` already deleted the old key, so this enqueue starts from an empty
    // range and sets nothing aside again.
    await queue.enqueue(entry('new'));
    expect((await queue.pending()).map((e) => e.id)).toEqual(['new']);
    expect(store.entries.get('write_queue.unreadable')).toBe('older');
    expect(store.entries.get('write_queue.unreadable.1')).toBe(text);
  });

  test('a storage failure propagates and leaves the stored queue as it was', async () => {
    const store = new FailingKeyValueStore();
    const queue = new WriteQueue(store);
    await queue.enqueue(entry('a'));
    store.failWrites = true;
    // The entry is written before the range, so a failure there leaves the range at 0–1 and "b"
    // outside the queue. The rejection also must not block the operations chained after it.
    await expect(queue.enqueue(entry('b'))).rejects.toThrow('secure storage unavailable');
    store.failWrites = false;
    expect((await queue.pending()).map((e) => e.id)).toEqual(['a']);
  });
});

describe('QueuedMutation', () => {
  test('round-trips through JSON with the keys in order and a copied body', () => {
    const json = {
      id: 'x',
      kind: 'payment',
      space_id: 9,
      idem_key: 'k',
      body: { amount: 5 },
      last_error: 'e',
    };
    const mutation = QueuedMutation.fromJson(json);
    json.body.amount = 6;
    // Compared as an array because `toEqual` on objects ignores key order.
    expect(Object.keys(mutation.toJson())).toEqual([
      'id',
      'kind',
      'space_id',
      'idem_key',
      'body',
      'last_error',
    ]);
    // `json.body.amount` is 6 by now, so the expected body restores the 5 that was parsed.
    expect(mutation.toJson()).toEqual({ ...json, body: { amount: 5 } });
    expect(QueuedMutation.fromJson({ ...json, last_error: null }).lastError).toBeNull();
  });

  test('kind slugs are matched exactly', () => {
    expect(movementKindFromSlug('payment')).toBe(MovementKind.payment);
    // The error type matters: the queue's readers set an entry aside on `TypeError`, but let other
    // errors such as storage failures propagate.
    expect(() => movementKindFromSlug('Payment')).toThrow(TypeError);
  });
});
