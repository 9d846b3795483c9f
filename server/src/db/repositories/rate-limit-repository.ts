import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface WindowCount {
  hits: number;
  windowStart: number;
}

/** Fixed-window attempt counters, one row per bucket (for example a user name or an address). */
export class RateLimitRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one attempt in the bucket's current window, starting a new window when the last one ended. */
  async hit(bucket: string, now: number, windowMs: number): Promise<WindowCount> {
    const expired = now - windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ bucket, window_start: now, hits: 1 })
      .onConflict((oc) =>
        oc.column('bucket').doUpdateSet((eb) => ({
          hits: eb
            .case()
            .when('rate_limits.window_start', '<=', expired)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          window_start: eb
            .case()
            .when('rate_limits.window_start', '<=', expired)
            .then(now)
            .else(eb.ref('rate_limits.window_start'))
            .end(),
        })),
      )
      .returning(['hits', 'window_start'])
      .executeTakeFirstOrThrow();
    return { hits: Number(row.hits), windowStart: Number(row.window_start) };
  }

  /** Takes back one attempt of the given window (a successful one does not count). */
  async refund(bucket: string, windowStart: number): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ hits: eb('hits', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('window_start', '=', windowStart)
      .where('hits', '>', 0)
      .execute();
  }

  async purge(windowStartedBefore: number): Promise<void> {
    await this.db.deleteFrom('rate_limits').where('window_start', '<', windowStartedBefore).execute();
  }
}
