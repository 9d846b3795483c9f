import type { Kysely } from 'kysely';
import type { Database } from '../schema';

export interface UserRow {
  id: number;
  username: string;
  password_hash: string;
}

/** Case-folded form of a user name: names that differ only in letter case are the same name. */
export function usernameKey(username: string): string {
  // Printable ASCII is already in normal form.
  return (PRINTABLE_ASCII.test(username) ? username : username.normalize('NFC')).toLowerCase();
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

/**
 * The form in which two names that look alike are equal: invisible characters dropped, Unicode
 * compatibility normalisation (NFKC: "ａｌｉｃｅ" is "alice", "ﬁ" is "fi") and full case folding
 * ("STRASSE" is "straße"). New names must differ from every existing one in this form; sign-in
 * still matches names by `usernameKey`.
 */
export function usernameFold(username: string): string {
  const bare = username.replace(IGNORABLE, '').normalize('NFKC');
  // Upper then lower case folds what lower case alone keeps apart (ß and ss, ς and σ).
  return bare.toUpperCase().toLowerCase().normalize('NFKC');
}

export class UsersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByName(username: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'password_hash'])
      .where('username_key', '=', usernameKey(username))
      .executeTakeFirst();
  }

  /** Whether a new account may not take the name: it is in use, or looks like one in use. */
  async nameTaken(username: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('users')
      .select('id')
      .where((eb) =>
        eb.or([
          eb('username_key', '=', usernameKey(username)),
          eb('username_fold', '=', usernameFold(username)),
        ]),
      )
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  findById(id: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'username', 'password_hash'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  async namesById(ids: readonly number[]): Promise<Map<number, string>> {
    const names = new Map<number, string>();
    if (ids.length === 0) return names;
    const rows = await this.db
      .selectFrom('users')
      .select(['id', 'username'])
      .where('id', 'in', ids)
      .execute();
    for (const r of rows) names.set(Number(r.id), r.username);
    return names;
  }

  async hasAny(): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('id').limit(1).executeTakeFirst();
    return row !== undefined;
  }

  /** Throws the engine's unique violation when the name is taken. */
  async create(user: {
    username: string;
    email: string;
    passwordHash: string;
    now: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('users')
      .values({
        username: user.username,
        username_key: usernameKey(user.username),
        username_fold: usernameFold(user.username),
        email: user.email,
        password_hash: user.passwordHash,
        created_at: user.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Replaces the hash only if it is still the one the caller verified against. */
  async replacePasswordHash(id: number, expected: string, next: string): Promise<boolean> {
    const result = await this.db
      .updateTable('users')
      .set({ password_hash: next })
      .where('id', '=', id)
      .where('password_hash', '=', expected)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }
}
