import { sql, type Kysely } from 'kysely';
import { usernameFold } from '../repositories/users-repository';

/** Rows updated per statement while filling a new column from the existing data. */
const BATCH = 500;

/**
 * Idempotency keys name the movement their write created, and live as long as it; keys stored
 * before are matched to their movement by the answer they keep.
 *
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

  await db.schema.alterTable('idempotency_keys').addColumn('movement_kind', 'text').execute();
  await db.schema.alterTable('idempotency_keys').addColumn('movement_id', 'bigint').execute();
  for (let offset = 0; ; offset += BATCH) {
    const keys: { user_id: number; idem_key: string; response_body: string }[] = await db
      .selectFrom('idempotency_keys')
      .select(['user_id', 'idem_key', 'response_body'])
      .where('state', '=', 'done')
      .where('status_code', '=', 201)
      .orderBy('user_id')
      .orderBy('idem_key')
      .offset(offset)
      .limit(BATCH)
      .execute();
    if (keys.length === 0) break;
    for (const key of keys) {
      const movement = movementOfAnswer(key.response_body);
      if (movement === undefined) continue;
      await db
        .updateTable('idempotency_keys')
        .set({ movement_kind: movement.kind, movement_id: movement.id })
        .where('user_id', '=', key.user_id)
        .where('idem_key', '=', key.idem_key)
        .execute();
    }
  }
}

/** The movement a stored creation answer describes: payments name "from_user", expenses "participants". */
function movementOfAnswer(body: string): { kind: 'expense' | 'payment'; id: number } | undefined {
  try {
    const answer = JSON.parse(body) as { id?: unknown; from_user?: unknown; participants?: unknown };
    if (typeof answer.id !== 'number') return undefined;
    if (answer.from_user !== undefined) return { kind: 'payment', id: answer.id };
    if (answer.participants !== undefined) return { kind: 'expense', id: answer.id };
  } catch {
    // Not an answer this version wrote.
  }
  return undefined;
}
