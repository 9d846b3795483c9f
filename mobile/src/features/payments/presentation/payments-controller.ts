import { ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { Payment } from '@/features/payments/data/payment';
import type { PaymentsApi } from '@/features/payments/data/payments-api';

export enum PaymentsStatus {
  loading = 'loading',
  empty = 'empty',
  ready = 'ready',
  error = 'error',
}

const _loadFailed = 'No hemos podido cargar los pagos.';

/** The payment list of the active space; it has no offline copy. */
export class PaymentsController extends ChangeNotifier {
  readonly #api: Pick<PaymentsApi, 'list'>;
  status: PaymentsStatus = PaymentsStatus.loading;
  payments: readonly Payment[] = [];
  errorMessage: string | null = null;

  constructor(api: Pick<PaymentsApi, 'list'>) {
    super();
    this.#api = api;
  }

  async load(): Promise<void> {
    this.status = PaymentsStatus.loading;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      const payments = await this.#api.list();
      this.payments = payments;
      this.status = payments.length === 0 ? PaymentsStatus.empty : PaymentsStatus.ready;
    } catch (error) {
      this.errorMessage = error instanceof ApiException ? error.message : _loadFailed;
      this.status = PaymentsStatus.error;
    }
    this.notifyListeners();
  }
}
