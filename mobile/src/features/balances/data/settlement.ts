import { type JsonObject, readNumber, readString } from '@/core/json/record-json';

/** One suggested payment of the plan that settles the space. */
export class Settlement {
  constructor(
    readonly from: string,
    readonly to: string,
    readonly amount: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): Settlement {
    return new Settlement(readString(json, 'from'), readString(json, 'to'), readNumber(json, 'amount'));
  }
}
