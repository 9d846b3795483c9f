import { sql, type Kysely } from 'kysely';
import { usernameFold } from '../users-repository';

/** Rows updated per statement while filling a new column from the existing data. */
const BATCH = 500;

/**
 * Refresh tokens keep, for their grace period after rotation, the tokens they were rotated to
 * (sealed; see `SessionsRepository.rotate`); the index finds those to forget.
 *
 * User names in the form that tells look-alikes apart (`usernameFold`), indexed but not unique:
 * accounts made before may already look alike and keep their names.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema as it is at this step
  const db = untyped as Kysely<any>;
  await db.schema
    .alterTable('users')
    .addColumn('username_fold', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  for (let after = 0; ;) {
    const users: { id: number; username: string }[] = await db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (users.length === 0) break;
    for (const user of users) {
      await db
        .updateTable('users')
        .set({ username_fold: usernameFold(user.username) })
        .where('id', '=', user.id)
        .execute();
    }
    after = Number(users[users.length - 1].id);
  }
  await db.schema.createIndex('users_username_fold').on('users').column('username_fold').execute();

  await db.schema.alterTable('refresh_tokens').addColumn('successor', 'text').execute();
  await db.schema
    .createIndex('refresh_tokens_sealed')
    .on('refresh_tokens')
    .column('rotated_at')
    .where(sql.ref('successor'), 'is not', null)
    .execute();
}
