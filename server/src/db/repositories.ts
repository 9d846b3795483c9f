import type { Kysely } from 'kysely';
import type { DialectFeatures } from './dialect';
import { IdempotencyRepository } from './idempotency-repository';
import { MovementsRepository } from './movements-repository';
import { RateLimitRepository } from './rate-limit-repository';
import type { Database } from './schema';
import { SessionsRepository, type TokenLifetimes } from './sessions-repository';
import { SpacesRepository } from './spaces-repository';
import { UsersRepository } from './users-repository';

const MAX_ATTEMPTS = 10;

/** One repository per table group over one database handle (the database or a transaction). */
export class Repositories {
  readonly users: UsersRepository;
  readonly sessions: SessionsRepository;
  readonly spaces: SpacesRepository;
  readonly movements: MovementsRepository;
  readonly idempotency: IdempotencyRepository;
  readonly rateLimits: RateLimitRepository;

  constructor(
    readonly db: Kysely<Database>,
    readonly features: DialectFeatures,
    private readonly lifetimes: TokenLifetimes,
    private readonly inTransaction = false,
  ) {
    this.users = new UsersRepository(db);
    this.sessions = new SessionsRepository(db, lifetimes);
    this.spaces = new SpacesRepository(db);
    this.movements = new MovementsRepository(db);
    this.idempotency = new IdempotencyRepository(db);
    this.rateLimits = new RateLimitRepository(db);
  }

  /**
   * Runs `work` in one write transaction; inside a transaction it simply joins it. `strict`
   * asks for the engine's strictest isolation, for work that decides on rows it reads without
   * locking them. A transaction the engine aborted for a conflict with another one (which
   * left nothing behind) runs again, so `work` must touch nothing but the database.
   */
  async transaction<T>(
    work: (repos: Repositories) => Promise<T>,
    options: { strict?: boolean } = {},
  ): Promise<T> {
    if (this.inTransaction) return work(this);
    const isolation = options.strict ? this.features.strictIsolation : undefined;
    for (let attempt = 1; ; attempt += 1) {
      let builder = this.db.transaction();
      if (isolation !== undefined) builder = builder.setIsolationLevel(isolation);
      try {
        return await builder.execute((trx) =>
          work(new Repositories(trx, this.features, this.lifetimes, true)),
        );
      } catch (error) {
        if (attempt >= MAX_ATTEMPTS || !this.features.isRetryable(error)) throw error;
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
      }
    }
  }

  close(): Promise<void> {
    return this.db.destroy();
  }
}
