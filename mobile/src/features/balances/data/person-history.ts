import { HistoryEntry } from '@/features/balances/data/history-entry';
import {
  type JsonObject,
  readObjectList,
  readOptionalInt,
  readString,
} from '@/features/expenses/data/record-json';

/** The expenses and payments one person has recorded in the space, in the server's order. */
export class PersonHistory {
  readonly username: string;
  readonly items: readonly HistoryEntry[];

  constructor(username: string, items: readonly HistoryEntry[]) {
    this.username = username;
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }

  /** "user_id" (an integer or null) is checked but not kept. */
  static fromJson(json: JsonObject): PersonHistory {
    readOptionalInt(json, 'user_id');
    return new PersonHistory(
      readString(json, 'username'),
      readObjectList(json, 'items', HistoryEntry.fromJson),
    );
  }
}
