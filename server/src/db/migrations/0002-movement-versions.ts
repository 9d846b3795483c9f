import type { Kysely } from 'kysely';

/**
 * Every expense and payment records the version its space reached when it was written, so
 * that a reader holding the movements up to one version can fetch just the newer ones.
 * Movements written before have 0: they are older than any version. Spaces also count the
 * changes of their members apart, so a list of members stays usable across new movements.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('spaces')
    .addColumn('members_version', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  for (const table of ['expenses', 'payments']) {
    await db.schema
      .alterTable(table)
      .addColumn('space_version', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex(`${table}_space_version`)
      .on(table)
      .columns(['space_id', 'space_version'])
      .execute();
  }
}
