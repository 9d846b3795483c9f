import { isSettled } from '@/core/money/money';
import { type JsonObject, readNumber, readRequiredInt, readString } from '@/core/json/record-json';

/** One member's position in the space: positive, the others owe them; negative, they owe. */
export class PersonBalance {
  constructor(
    readonly userId: number,
    readonly username: string,
    readonly balance: number,
  ) {
    Object.freeze(this);
  }

  /** "user_id" is required; throws `RecordFormatError` for it or for a wrong-typed key. */
  static fromJson(json: JsonObject): PersonBalance {
    return new PersonBalance(
      readRequiredInt(json, 'user_id'),
      readString(json, 'username'),
      readNumber(json, 'balance'),
    );
  }

  get isEven(): boolean {
    return isSettled(this.balance);
  }

  get isCreditor(): boolean {
    return !this.isEven && this.balance > 0;
  }

  equals(other: unknown): boolean {
    return other instanceof PersonBalance && other.userId === this.userId;
  }
}
