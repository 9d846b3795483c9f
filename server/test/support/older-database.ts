import type { Kysely } from 'kysely';
import { openPostgres, openSqlite, type DialectFeatures } from '../../src/db/dialect';
import * as initialSchema from '../../src/db/migrations/0001-initial';
import * as movementVersions from '../../src/db/migrations/0002-movement-versions';
import { sharedDatabase, type DatabaseOptions } from './database';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema of an older version
export type OlderSchema = Kysely<any>;

/**
 * A database as an older version of the server left it (its first two migrations), filled by
 * `fill`; an app opened on it upgrades it.
 */
export async function olderDatabase(
  fill: (db: OlderSchema, features: DialectFeatures) => Promise<void>,
): Promise<DatabaseOptions> {
  const { options } = await sharedDatabase();
  const { db, features } =
    options.databaseUrl === undefined
      ? openSqlite(options.databasePath as string)
      : openPostgres(options.databaseUrl, options.databasePool);
  try {
    await db.transaction().execute(async (typed) => {
      const trx = typed as unknown as OlderSchema;
      await initialSchema.up(trx, features);
      await movementVersions.up(trx);
      await trx.schema
        .createTable('kysely_migration')
        .addColumn('name', 'varchar(255)', (c) => c.primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute();
      for (const name of ['0001-initial', '0002-movement-versions']) {
        await trx.insertInto('kysely_migration').values({ name, timestamp: '2025-01-01' }).execute();
      }
      await fill(trx, features);
    });
  } finally {
    await db.destroy();
  }
  return options;
}
