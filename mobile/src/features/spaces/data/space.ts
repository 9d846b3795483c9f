import { asObject, optionalText, requiredInt, requiredText } from '@/features/spaces/data/json-fields';

/** A space as the signed-in user sees it; `role` is the user's role in it. */
export class Space {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly emoji: string = '🏠',
    readonly role: string = 'member',
  ) {}

  static fromJson(json: unknown): Space {
    const object = asObject(json, 'Space');
    return new Space(
      requiredInt(object, 'id', 'Space'),
      requiredText(object, 'name', 'Space'),
      optionalText(object, 'emoji', '🏠', 'Space'),
      optionalText(object, 'role', 'member', 'Space'),
    );
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Space &&
      other.id === this.id &&
      other.name === this.name &&
      other.emoji === this.emoji &&
      other.role === this.role
    );
  }

  toJSON(): { id: number; name: string; emoji: string; role: string } {
    return { id: this.id, name: this.name, emoji: this.emoji, role: this.role };
  }

  toString(): string {
    return `Space(${this.id}, ${this.name})`;
  }
}
