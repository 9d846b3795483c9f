import type { Kysely } from 'kysely';

/**
 * A revoked session records why: "password_changed" when a change of password ended every
 * session of its user, so the other devices can be told why they were signed out.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('sessions').addColumn('revoked_reason', 'text').execute();
}
