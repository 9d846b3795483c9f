import {
  asObject,
  lenientDate,
  optionalText,
  requiredInt,
  requiredText,
} from '@/features/spaces/data/json-fields';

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
    const object = asObject(json, 'SpaceMember');
    return new SpaceMember(
      requiredInt(object, 'id', 'SpaceMember'),
      requiredText(object, 'username', 'SpaceMember'),
      optionalText(object, 'role', 'member', 'SpaceMember'),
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
    const object = asObject(json, 'SpaceInvite');
    const token = requiredText(object, 'token', 'SpaceInvite');
    if (token === '') throw new TypeError('SpaceInvite: "token" is empty');
    return new SpaceInvite(token, lenientDate(object.expires_at));
  }

  toString(): string {
    return `SpaceInvite(expira: ${this.expiresAt ? this.expiresAt.toISOString() : 'null'})`;
  }

  toJSON(): { expiresAt: string | null } {
    return { expiresAt: this.expiresAt ? this.expiresAt.toISOString() : null };
  }
}
