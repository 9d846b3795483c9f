/*
 * Builds the starting schema: accounts and their sessions and tokens, spaces with members and
 * invites, the money movements with per-member sums, and bookkeeping for repeated requests and
 * rate limits. Tables are created so that a referenced table exists before the one pointing at it,
 * which puts users first and spaces ahead of nearly everything shared. The dialect's features
 * supply the id column and its type, while the rest goes through Kysely's schema builder. Money is
 * held as whole cents in bigint columns. Later migrations alter these tables by name, so they
 * depend on the names given here.
 */
import type { Kysely } from 'kysely';
import type { DialectFeatures } from '../dialect';

/**
 * Runs inside the transaction opened by migrateToLatest, one awaited statement at a time. No table
 * is created with "if not exists", so a second run on the same database fails at the users table;
 * the names recorded in kysely_migration keep that from happening.
 */
export async function up(db: Kysely<unknown>, features: DialectFeatures): Promise<void> {
  const schema = db.schema;
  // Foreign key columns take the same type the dialect gives to ids, so both sides of each
  // reference agree.
  const id = features.idType;

  // Only username_key is unique: two accounts may share an email or a displayed username, but not
  // a key.
  await features
    .addIdColumn(schema.createTable('users'))
    .addColumn('username', 'text', (c) => c.notNull())
    .addColumn('username_key', 'text', (c) => c.notNull().unique())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The reference to users has no cascade, so where foreign keys are enforced a user can't be
  // deleted while sessions remain. A null revoked_at means no revocation has been recorded.
  await features
    .addIdColumn(schema.createTable('sessions'))
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .execute();
  await schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  // Tokens are keyed by hash and go away with their session through the cascade.
  await schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', id, (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  // The primary key can't find tokens by session, which the cascade from sessions has to do.
  await schema.createIndex('access_tokens_session').on('access_tokens').column('session_id').execute();
  await schema.createIndex('access_tokens_expiry').on('access_tokens').column('expires_at').execute();

  // Unlike access tokens, these also keep when they were issued and rotated; rotated_at stays null
  // until a rotation is recorded.
  await schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_id', id, (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('rotated_at', 'bigint')
    .execute();
  await schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute();
  await schema.createIndex('refresh_tokens_expiry').on('refresh_tokens').column('expires_at').execute();

  await features
    .addIdColumn(schema.createTable('spaces'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('emoji', 'text', (c) => c.notNull())
    .addColumn('created_by', id, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await schema
    .createTable('space_members')
    .addColumn('space_id', id, (c) => c.notNull().references('spaces.id'))
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('space_members_pk', ['space_id', 'user_id'])
    .execute();
  // The primary key starts with space_id, so finding the spaces of one user needs an index of its
  // own.
  await schema.createIndex('space_members_user').on('space_members').column('user_id').execute();

  // The code hash is unique across all spaces, so one hash leads to at most one invite.
  await features
    .addIdColumn(schema.createTable('invites'))
    .addColumn('space_id', id, (c) => c.notNull().references('spaces.id'))
    .addColumn('code_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', id, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await schema.createIndex('invites_space').on('invites').column('space_id').execute();

  await features
    .addIdColumn(schema.createTable('expenses'))
    .addColumn('space_id', id, (c) => c.notNull().references('spaces.id'))
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('paid_by', id, (c) => c.notNull().references('users.id'))
    .addColumn('participant_count', 'integer', (c) => c.notNull())
    .addColumn('created_by', id, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The id comes last to settle ties: expenses 7 and 8 of one space, both created at 1000, still
  // have a fixed order when paging.
  await schema
    .createIndex('expenses_space_date')
    .on('expenses')
    .columns(['space_id', 'created_at', 'id'])
    .execute();
  await schema
    .createIndex('expenses_space_author')
    .on('expenses')
    .columns(['space_id', 'created_by'])
    .execute();

  // The key allows a user only once per expense, and position keeps an explicit order that the key
  // alone would not give.
  await schema
    .createTable('expense_participants')
    .addColumn('expense_id', id, (c) => c.notNull().references('expenses.id').onDelete('cascade'))
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('expense_participants_pk', ['expense_id', 'user_id'])
    .execute();

  await features
    .addIdColumn(schema.createTable('payments'))
    .addColumn('space_id', id, (c) => c.notNull().references('spaces.id'))
    .addColumn('from_user', id, (c) => c.notNull().references('users.id'))
    .addColumn('to_user', id, (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('created_by', id, (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await schema
    .createIndex('payments_space_date')
    .on('payments')
    .columns(['space_id', 'created_at', 'id'])
    .execute();
  await schema
    .createIndex('payments_space_author')
    .on('payments')
    .columns(['space_id', 'created_by'])
    .execute();
  await schema.createIndex('payments_space_from').on('payments').columns(['space_id', 'from_user']).execute();
  await schema.createIndex('payments_space_to').on('payments').columns(['space_id', 'to_user']).execute();

  // One row per member and space. The zero defaults let an insert name just the sum it affects.
  await schema
    .createTable('member_totals')
    .addColumn('space_id', id, (c) => c.notNull().references('spaces.id'))
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('paid_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('received_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('member_totals_pk', ['space_id', 'user_id'])
    .execute();

  // participant_count is part of the key, so a member's shares are kept apart by group size: user
  // 9 in space 4 with expenses split among 2 and among 3 has rows (4, 9, 2) and (4, 9, 3).
  await schema
    .createTable('member_shares')
    .addColumn('space_id', id, (c) => c.notNull().references('spaces.id'))
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('participant_count', 'integer', (c) => c.notNull())
    .addColumn('shared_cents', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('member_shares_pk', ['space_id', 'user_id', 'participant_count'])
    .execute();

  // The primary key is the conflict target of the claim insert in IdempotencyRepository: a
  // repeated key inserts nothing, while two users may send the same key. The status code and body
  // must accept null, because a pending claim has no answer yet.
  await schema
    .createTable('idempotency_keys')
    .addColumn('user_id', id, (c) => c.notNull().references('users.id'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('status_code', 'integer')
    .addColumn('response_body', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'idem_key'])
    .execute();
  // Serves the purge, which deletes keys by created_at alone.
  await schema.createIndex('idempotency_keys_age').on('idempotency_keys').column('created_at').execute();

  // The bucket is the whole key, so each has a single row holding one window's start and its hits.
  await schema
    .createTable('rate_limits')
    .addColumn('bucket', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .execute();
  await schema.createIndex('rate_limits_window').on('rate_limits').column('window_start').execute();
}
