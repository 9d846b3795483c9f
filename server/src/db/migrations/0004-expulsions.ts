import type { Kysely } from 'kysely';
import type { DialectFeatures } from '../dialect';

/**
 * Who was expelled from each space, with the newest invite of the space at their last
 * expulsion: that code and every older one no longer let them back in.
 */
export async function up(db: Kysely<unknown>, features: DialectFeatures): Promise<void> {
  const id = features.idType;
  await db.schema
    .createTable('space_expulsions')
    .addColumn('space_id', id, (c) => c.notNull().references('spaces.id'))
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('last_invite_id', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('space_expulsions_pk', ['space_id', 'user_id'])
    .execute();
}
