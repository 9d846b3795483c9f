import { type JsonObject, readNumber, readObjectList, readString } from '@/core/json/record-json';

/** What the space spent in one category. */
export interface CategoryTotal {
  readonly category: string;
  readonly total: number;
}

/** What one person paid for the space, and their part of what was spent. */
export interface PersonTotals {
  readonly username: string;
  readonly paid: number;
  readonly share: number;
}

/** The spending of a space (or of one month of it) by category and by person. */
export class SpaceStats {
  readonly byCategory: readonly CategoryTotal[];
  readonly byPerson: readonly PersonTotals[];

  constructor(init: { byCategory?: readonly CategoryTotal[]; byPerson?: readonly PersonTotals[] }) {
    this.byCategory = Object.freeze([...(init.byCategory ?? [])]);
    this.byPerson = Object.freeze([...(init.byPerson ?? [])]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SpaceStats {
    return new SpaceStats({
      byCategory: readObjectList(json, 'by_category', (item) =>
        Object.freeze({ category: readString(item, 'category'), total: readNumber(item, 'total') }),
      ),
      byPerson: readObjectList(json, 'by_person', (item) =>
        Object.freeze({
          username: readString(item, 'username'),
          paid: readNumber(item, 'paid'),
          share: readNumber(item, 'share'),
        }),
      ),
    });
  }

  /** Everything spent, summed in cents. */
  get total(): number {
    return this.byCategory.reduce((sum, c) => sum + Math.round(c.total * 100), 0) / 100;
  }
}
