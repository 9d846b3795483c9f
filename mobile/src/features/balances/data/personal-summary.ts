import { isSettled } from '@/core/money/money';
import { type JsonObject, readNumber } from '@/core/json/record-json';

/** The signed-in user's totals in the active space; `neto` is signed like a balance. */
export class PersonalSummary {
  /** The all-zero summary, held before the first answer. */
  static readonly zero = new PersonalSummary({});

  readonly totalPaid: number;
  readonly totalShare: number;
  /** Payments the user sent. */
  readonly totalSettled: number;
  /** Payments the user received. */
  readonly totalReceived: number;
  /** paid − share + settled − received, to the cent. */
  readonly neto: number;

  constructor(init: {
    totalPaid?: number;
    totalShare?: number;
    totalSettled?: number;
    totalReceived?: number;
    neto?: number;
  }) {
    this.totalPaid = init.totalPaid ?? 0;
    this.totalShare = init.totalShare ?? 0;
    this.totalSettled = init.totalSettled ?? 0;
    this.totalReceived = init.totalReceived ?? 0;
    this.neto = init.neto ?? 0;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalSummary {
    return new PersonalSummary({
      totalPaid: readNumber(json, 'total_paid'),
      totalShare: readNumber(json, 'total_share'),
      totalSettled: readNumber(json, 'total_settled'),
      totalReceived: readNumber(json, 'total_received'),
      neto: readNumber(json, 'net_balance'),
    });
  }

  /** The others owe the user. */
  get isInYourFavour(): boolean {
    return !this.isEven && this.neto > 0;
  }

  get isEven(): boolean {
    return isSettled(this.neto);
  }
}
