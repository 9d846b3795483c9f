import type { Kysely } from 'kysely';
import type { Database, SpaceRole } from './schema';
import { usernameKey } from './users-repository';

export interface SpaceView {
  id: number;
  name: string;
  emoji: string;
  role: SpaceRole;
}

export interface MemberView {
  id: number;
  username: string;
  role: SpaceRole;
}

export interface InviteRow {
  spaceId: number;
  expiresAt: number;
}

/** Spaces, their members and their invites. */
export class SpacesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async listForUser(userId: number): Promise<SpaceView[]> {
    const rows = await this.db
      .selectFrom('space_members as m')
      .innerJoin('spaces as s', 's.id', 'm.space_id')
      .select(['s.id', 's.name', 's.emoji', 'm.role'])
      .where('m.user_id', '=', userId)
      .orderBy('s.id')
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  async findForMember(spaceId: number, userId: number): Promise<SpaceView | undefined> {
    const row = await this.db
      .selectFrom('space_members as m')
      .innerJoin('spaces as s', 's.id', 'm.space_id')
      .select(['s.id', 's.name', 's.emoji', 'm.role'])
      .where('m.space_id', '=', spaceId)
      .where('m.user_id', '=', userId)
      .executeTakeFirst();
    return row && { ...row, id: Number(row.id) };
  }

  async roleOf(spaceId: number, userId: number): Promise<SpaceRole | undefined> {
    const row = await this.db
      .selectFrom('space_members')
      .select('role')
      .where('space_id', '=', spaceId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return row?.role;
  }

  /** Creates a space with its creator as admin. Run inside a transaction. */
  async create(userId: number, name: string, emoji: string, now: number): Promise<SpaceView> {
    const row = await this.db
      .insertInto('spaces')
      .values({ name, emoji, created_by: userId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await this.db
      .insertInto('space_members')
      .values({ space_id: id, user_id: userId, role: 'admin', joined_at: now })
      .execute();
    return { id, name, emoji, role: 'admin' };
  }

  async update(spaceId: number, changes: { name?: string; emoji?: string }): Promise<void> {
    if (changes.name === undefined && changes.emoji === undefined) return;
    await this.db.updateTable('spaces').set(changes).where('id', '=', spaceId).execute();
  }

  /** Takes the space's row lock so membership checks and changes are not interleaved. */
  async lock(spaceId: number): Promise<void> {
    await this.db
      .updateTable('spaces')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', spaceId)
      .execute();
  }

  async members(spaceId: number): Promise<MemberView[]> {
    const rows = await this.db
      .selectFrom('space_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.username', 'm.role'])
      .where('m.space_id', '=', spaceId)
      .orderBy('m.joined_at')
      .orderBy('u.id')
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  /** Members whose user name matches one of `names` regardless of letter case. */
  async membersNamed(
    spaceId: number,
    names: readonly string[],
  ): Promise<Map<string, { id: number; username: string }>> {
    const keys = [...new Set(names.map(usernameKey))];
    const found = new Map<string, { id: number; username: string }>();
    if (keys.length === 0) return found;
    const rows = await this.db
      .selectFrom('space_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.username', 'u.username_key'])
      .where('m.space_id', '=', spaceId)
      .where('u.username_key', 'in', keys)
      .execute();
    for (const r of rows) found.set(r.username_key, { id: Number(r.id), username: r.username });
    return found;
  }

  async countAdmins(spaceId: number): Promise<number> {
    const row = await this.db
      .selectFrom('space_members')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('space_id', '=', spaceId)
      .where('role', '=', 'admin')
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Adds the user as a member; false when already one. */
  async addMember(spaceId: number, userId: number, role: SpaceRole, now: number): Promise<boolean> {
    const rows = await this.db
      .insertInto('space_members')
      .values({ space_id: spaceId, user_id: userId, role, joined_at: now })
      .onConflict((oc) => oc.columns(['space_id', 'user_id']).doNothing())
      .returning('user_id')
      .execute();
    return rows.length === 1;
  }

  async removeMember(spaceId: number, userId: number): Promise<void> {
    await this.db
      .deleteFrom('space_members')
      .where('space_id', '=', spaceId)
      .where('user_id', '=', userId)
      .execute();
  }

  async createInvite(invite: {
    spaceId: number;
    codeHash: string;
    createdBy: number;
    now: number;
    expiresAt: number;
  }): Promise<void> {
    await this.db
      .insertInto('invites')
      .values({
        space_id: invite.spaceId,
        code_hash: invite.codeHash,
        created_by: invite.createdBy,
        created_at: invite.now,
        expires_at: invite.expiresAt,
      })
      .execute();
  }

  async findInvite(codeHash: string): Promise<InviteRow | undefined> {
    const row = await this.db
      .selectFrom('invites')
      .select(['space_id', 'expires_at'])
      .where('code_hash', '=', codeHash)
      .executeTakeFirst();
    return row && { spaceId: Number(row.space_id), expiresAt: Number(row.expires_at) };
  }

  /** Forgets invites long expired; recently expired ones stay to be told apart from unknown codes. */
  async purgeInvites(expiredBefore: number): Promise<void> {
    await this.db.deleteFrom('invites').where('expires_at', '<', expiredBefore).execute();
  }
}
