import { HistoryEntry } from '@/features/balances/data/history-entry';
import {
  type JsonObject,
  readObjectList,
  readOptionalInt,
  readOptionalNumber,
  readOptionalString,
  readString,
} from '@/core/json/record-json';

/** The movements one person took part in, in the server's order, with their balance in the space. */
export class PersonHistory {
  readonly username: string;
  readonly items: readonly HistoryEntry[];
  /** The person's balance as the balances list gives it; none when the answer does not carry it. */
  readonly netBalance: number | null;
  /** "admin", "member" or "former"; none when the answer does not say. */
  readonly role: string | null;

  constructor(
    username: string,
    items: readonly HistoryEntry[],
    options: { netBalance?: number | null; role?: string | null } = {},
  ) {
    this.username = username;
    this.items = Object.freeze([...items]);
    this.netBalance = options.netBalance ?? null;
    this.role = options.role ?? null;
    Object.freeze(this);
  }

  /** "user_id" (an integer or null) is checked but not kept. */
  static fromJson(json: JsonObject): PersonHistory {
    readOptionalInt(json, 'user_id');
    return new PersonHistory(
      readString(json, 'username'),
      readObjectList(json, 'items', HistoryEntry.fromJson),
      {
        netBalance: readOptionalNumber(json, 'net_balance'),
        role: readOptionalString(json, 'role'),
      },
    );
  }
}
