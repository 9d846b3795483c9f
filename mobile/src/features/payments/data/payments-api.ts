import type { ApiClient } from '@/core/http/api-client';
import { expectList, readAnswer, readRecords } from '@/core/json/record-json';
import { Payment } from '@/features/payments/data/payment';
import { comparePaymentsByDateDesc } from '@/features/payments/domain/payment-sort';

const _listPath = '/payments';

/** The payment list of the active space; never cached. Unreadable answers fail with kind `unknown`. */
export class PaymentsApi {
  constructor(private readonly apiClient: Pick<ApiClient, 'get'>) {}

  /** The payments, newest first. */
  async list(): Promise<readonly Payment[]> {
    const answer = expectList(_listPath, await this.apiClient.get<unknown>(_listPath));
    return readAnswer(_listPath, () =>
      Object.freeze(readRecords(answer, Payment.fromJson).sort(comparePaymentsByDateDesc)),
    );
  }
}
