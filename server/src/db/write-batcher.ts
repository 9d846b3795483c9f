import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

type Work<R> = (trx: Transaction<Database>) => Promise<R>;

interface Queued {
  work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

/** Most works one commit carries, so that none waits behind too long a batch. */
const MAX_BATCH = 128;

const SAVEPOINT = sql.raw('savepoint quenta_write');
const RELEASE = sql.raw('release savepoint quenta_write');
const ROLLBACK_TO = sql.raw('rollback to savepoint quenta_write');

/**
 * Group commit for an engine with one writer at a time. Write transactions that arrive during
 * one turn of the event loop run together in one database transaction, each in a savepoint of
 * its own, and share its commit (one flush to disk for all of them). A work that fails is
 * rolled back to its savepoint alone and its caller gets its own error; every caller is
 * answered only once the commit holding its work has succeeded. When the batch as a whole
 * cannot commit, nothing of it was kept and each work runs again in a transaction of its own,
 * so a work must touch nothing but the database.
 */
export class WriteBatcher {
  private queue: Queued[] = [];
  private scheduled = false;
  private flushing = false;
  private commitCount = 0;
  private drained: (() => void)[] = [];

  constructor(private readonly db: Kysely<Database>) {}

  /** Commits made so far (a batch counts once). */
  get commits(): number {
    return this.commitCount;
  }

  /** Resolves once every work queued so far has been answered. */
  idle(): Promise<void> {
    if (!this.scheduled && !this.flushing && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.drained.push(resolve));
  }

  run<R>(work: Work<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.queue.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.flushing) return;
    this.scheduled = true;
    // After the current turn, so that every write that arrived in it joins the batch.
    setImmediate(() => {
      this.scheduled = false;
      void this.flush();
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      const batch = this.queue.splice(0, MAX_BATCH);
      const outcomes = batch.length === 1 ? [await this.alone(batch[0])] : await this.together(batch);
      outcomes.forEach((outcome, i) => {
        if (outcome.ok) batch[i].resolve(outcome.value);
        else batch[i].reject(outcome.error);
      });
    } finally {
      this.flushing = false;
      if (this.queue.length > 0) this.schedule();
      else for (const resolve of this.drained.splice(0)) resolve();
    }
  }

  private async alone(item: Queued): Promise<Outcome> {
    try {
      const value = await this.db.transaction().execute(item.work);
      this.commitCount += 1;
      return { ok: true, value };
    } catch (error) {
      return { ok: false, error };
    }
  }

  private async together(batch: Queued[]): Promise<Outcome[]> {
    const outcomes: Outcome[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const item of batch) {
          await SAVEPOINT.execute(trx);
          try {
            outcomes.push({ ok: true, value: await item.work(trx) });
          } catch (error) {
            // Throws when the engine ended the whole transaction; the batch then runs again below.
            await ROLLBACK_TO.execute(trx);
            outcomes.push({ ok: false, error });
          }
          await RELEASE.execute(trx);
        }
      });
      this.commitCount += 1;
      return outcomes;
    } catch {
      const alone: Outcome[] = [];
      for (const item of batch) alone.push(await this.alone(item));
      return alone;
    }
  }
}
