import {
  asRecord,
  parseIsoDate,
  readRequiredInt,
  readRequiredString,
  readString,
} from '@/core/json/record-json';

/** What a member may do in a space. */
export type SpaceRole = 'admin' | 'member';

/** One member of a space; `id` is what the removal path names, `username` what the app shows. */
export class SpaceMember {
  constructor(
    readonly id: number,
    readonly username: string,
    readonly role: string = 'member',
  ) {}

  static fromJson(json: unknown): SpaceMember {
    const object = asRecord(json, 'SpaceMember');
    return new SpaceMember(
      readRequiredInt(object, 'id'),
      readRequiredString(object, 'username'),
      readString(object, 'role', 'member'),
    );
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  /** Someone who left or was expelled (role "former"), listed only while their balance is not even. */
  get isFormer(): boolean {
    return this.role === 'former';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SpaceMember &&
      other.id === this.id &&
      other.username === this.username &&
      other.role === this.role
    );
  }

  toString(): string {
    return `SpaceMember(${this.id}, ${this.username}, ${this.role})`;
  }
}

/** An invite code handed out by an administrator. Its text form never shows the token. */
export class SpaceInvite {
  constructor(
    readonly token: string,
    readonly expiresAt: Date | null = null,
  ) {}

  static fromJson(json: unknown): SpaceInvite {
    const object = asRecord(json, 'SpaceInvite');
    // The expiry is only shown: a value that is not a date text reads as none.
    const expiresAt = typeof object.expires_at === 'string' ? parseIsoDate(object.expires_at) : null;
    return new SpaceInvite(readRequiredString(object, 'token', true), expiresAt);
  }

  toString(): string {
    return `SpaceInvite(expira: ${this.expiresAt ? this.expiresAt.toISOString() : 'null'})`;
  }

  toJSON(): { expiresAt: string | null } {
    return { expiresAt: this.expiresAt ? this.expiresAt.toISOString() : null };
  }
}
