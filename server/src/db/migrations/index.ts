import { Migrator, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectFeatures } from '../dialect';
import * as initial from './0001-initial';
import * as movementVersions from './0002-movement-versions';

/** Numbered migrations, applied in order at start. Append new ones; never edit an applied one. */
const MIGRATIONS: Record<string, (db: Kysely<unknown>, features: DialectFeatures) => Promise<void>> = {
  '0001-initial': initial.up,
  '0002-movement-versions': movementVersions.up,
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations see the schema as it is at their step
export async function migrateToLatest(db: Kysely<any>, features: DialectFeatures): Promise<void> {
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(MIGRATIONS).map(([name, up]): [string, Migration] => [
          name,
          { up: (trx) => up(trx, features) },
        ]),
      ),
  };
  const migrationTableSchema = await features.migrationSchema(db);
  const { error } = await new Migrator({ db, provider, migrationTableSchema }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
