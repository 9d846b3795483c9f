import type { Kysely } from 'kysely';
import { PreparedQuery, arg } from './prepared';
import type { Database } from './schema';

export type ClaimOutcome =
  | { kind: 'claimed' }
  | { kind: 'mismatch' }
  | { kind: 'in-progress' }
  | { kind: 'done'; statusCode: number; body: string };

const insertClaim = new PreparedQuery((db) =>
  db
    .insertInto('idempotency_keys')
    .values({
      user_id: arg(0),
      idem_key: arg(1),
      fingerprint: arg(2),
      state: 'pending',
      status_code: null,
      response_body: null,
      created_at: arg(3),
    })
    .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
    .returning('user_id'),
);

const findKey = new PreparedQuery((db) =>
  db.selectFrom('idempotency_keys').selectAll().where('user_id', '=', arg(0)).where('idem_key', '=', arg(1)),
);

const storeAnswer = new PreparedQuery((db) =>
  db
    .updateTable('idempotency_keys')
    .set({ state: 'done', status_code: arg(2), response_body: arg(3) })
    .where('user_id', '=', arg(0))
    .where('idem_key', '=', arg(1)),
);

/** Idempotency keys, scoped to the user who sent them. */
export class IdempotencyRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: string,
  ) {}

  /**
   * Claims a key for a request with the given fingerprint, or tells what became of an earlier
   * request with the same key. A claim left pending for longer than `staleMs` (its request died)
   * may be taken over. Run inside the transaction that makes the write.
   */
  async claim(
    userId: number,
    key: string,
    fingerprint: string,
    now: number,
    staleMs: number,
  ): Promise<ClaimOutcome> {
    const inserted = await insertClaim.rows(this.db, this.engine, [userId, key, fingerprint, now]);
    if (inserted.length === 1) return { kind: 'claimed' };

    const existing = await findKey.first(this.db, this.engine, [userId, key]);
    if (existing === undefined) throw new Error('idempotency key vanished');
    if (existing.fingerprint !== fingerprint) return { kind: 'mismatch' };
    if (existing.state === 'done' && existing.status_code !== null && existing.response_body !== null) {
      return { kind: 'done', statusCode: Number(existing.status_code), body: existing.response_body };
    }
    if (now - Number(existing.created_at) <= staleMs) return { kind: 'in-progress' };
    const taken = await this.db
      .updateTable('idempotency_keys')
      .set({ created_at: now })
      .where('user_id', '=', userId)
      .where('idem_key', '=', key)
      .where('state', '=', 'pending')
      .where('created_at', '=', existing.created_at)
      .executeTakeFirst();
    return Number(taken.numUpdatedRows) === 1 ? { kind: 'claimed' } : { kind: 'in-progress' };
  }

  /** Stores the answer of a claimed key, in the transaction that claimed it. */
  async complete(userId: number, key: string, statusCode: number, body: string): Promise<void> {
    await storeAnswer.execute(this.db, this.engine, [userId, key, statusCode, body]);
  }

  async purge(createdBefore: number): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('created_at', '<', createdBefore).execute();
  }
}
