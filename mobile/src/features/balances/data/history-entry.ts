import {
  type JsonObject,
  readDate,
  readNumber,
  readOptionalString,
  readString,
} from '@/features/expenses/data/record-json';

export enum HistoryKind {
  expense = 'expense',
  payment = 'payment',
}

/** One row of a person's history. */
export class HistoryEntry {
  readonly kind: HistoryKind;
  readonly description: string;
  readonly amount: number;
  readonly date: Date | null;

  constructor(init: { kind?: HistoryKind; description?: string; amount?: number; date?: Date | null }) {
    this.kind = init.kind ?? HistoryKind.expense;
    this.description = init.description ?? '';
    this.amount = init.amount ?? 0;
    this.date = init.date ?? null;
    Object.freeze(this);
  }

  /** "type" "pago" is a payment; any other text, or none, an expense. */
  static fromJson(json: JsonObject): HistoryEntry {
    return new HistoryEntry({
      kind: readOptionalString(json, 'type') === 'pago' ? HistoryKind.payment : HistoryKind.expense,
      description: readString(json, 'description'),
      amount: readNumber(json, 'amount'),
      date: readDate(json, 'date'),
    });
  }
}
