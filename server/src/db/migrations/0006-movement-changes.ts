import type { Kysely } from 'kysely';
import type { DialectFeatures } from '../dialect';

/**
 * Movements that change: each expense and payment counts its own versions (1 when written) and
 * keeps when it last changed and, while deleted, when. Expenses keep a category and how they
 * are split: each participant carries a weight (1 for equal parts; cents, shares or hundredths
 * of a percent otherwise), and a part is amount × weight ÷ the sum of the weights.
 *
 * `movement_events` records every change, deletion and restore (creations are the movements
 * themselves), with the movement as it was before and after, as JSON, for the activity feed.
 */
export async function up(db: Kysely<unknown>, features: DialectFeatures): Promise<void> {
  const id = features.idType;
  for (const table of ['expenses', 'payments']) {
    await db.schema
      .alterTable(table)
      .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema.alterTable(table).addColumn('updated_at', 'bigint').execute();
    await db.schema.alterTable(table).addColumn('deleted_at', 'bigint').execute();
  }
  await db.schema
    .alterTable('expenses')
    .addColumn('category', 'text', (c) => c.notNull().defaultTo('general'))
    .execute();
  await db.schema
    .alterTable('expenses')
    .addColumn('split_mode', 'text', (c) => c.notNull().defaultTo('equal'))
    .execute();
  await db.schema
    .alterTable('expense_participants')
    .addColumn('weight', 'bigint', (c) => c.notNull().defaultTo(1))
    .execute();

  await features
    .addIdColumn(db.schema.createTable('movement_events'))
    .addColumn('space_id', id, (c) => c.notNull().references('spaces.id'))
    .addColumn('movement_kind', 'text', (c) => c.notNull())
    .addColumn('movement_id', id, (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('by_user', id, (c) => c.notNull().references('users.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('space_version', 'bigint', (c) => c.notNull())
    .addColumn('before_json', 'text')
    .addColumn('after_json', 'text')
    .execute();
  await db.schema
    .createIndex('movement_events_space')
    .on('movement_events')
    .columns(['space_id', 'space_version'])
    .execute();
}
