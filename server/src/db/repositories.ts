import type { Kysely } from 'kysely';
import type { DialectFeatures } from './dialect';
import { IdempotencyRepository } from './idempotency-repository';
import { MovementsRepository } from './movements-repository';
import { RateLimitRepository } from './rate-limit-repository';
import type { Database } from './schema';
import { SessionsRepository, type TokenLifetimes } from './sessions-repository';
import { SpacesRepository } from './spaces-repository';
import { UsersRepository } from './users-repository';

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

  /** Runs `work` in one write transaction; inside a transaction it simply joins it. */
  transaction<T>(work: (repos: Repositories) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return this.db
      .transaction()
      .execute((trx) => work(new Repositories(trx, this.features, this.lifetimes, true)));
  }

  close(): Promise<void> {
    return this.db.destroy();
  }
}
