import { ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { SyncController } from '@/core/offline/sync-controller';
import { MutationKind } from '@/core/offline/write-queue';
import { parseAmount, validateAmount } from '@/features/expenses/domain/expense-form';
import { NewPayment } from '@/features/payments/data/payment';
import { validatePaymentParties } from '@/features/payments/domain/payment-form';
import type { SpaceMember } from '@/features/spaces/data/space-member';
import type { SpacesApi } from '@/features/spaces/data/spaces-api';

export enum PaymentFormStatus {
  loadingMembers = 'loadingMembers',
  membersError = 'membersError',
  ready = 'ready',
  submitting = 'submitting',
}

export type PaymentField = 'amount' | 'parties';

export interface PaymentFormControllerOptions {
  username: string | null | undefined;
  /** Text the amount field starts with. */
  initialAmountText?: string | null;
  /** Prefilled payer and payee; used only while they are members of the space. */
  initialFrom?: string | null;
  initialTo?: string | null;
  spaceId: number;
  spacesApi: Pick<SpacesApi, 'members'>;
  syncController: Pick<SyncController, 'submit'>;
}

const _membersFailed = 'No hemos podido cargar el espacio.';
const _saveFailed = 'No hemos podido guardar el pago. Inténtalo de nuevo.';

/** State of the new-payment form: who pays, who receives, and the save. */
export class PaymentFormController extends ChangeNotifier {
  readonly spaceId: number;
  readonly initialAmountText: string | null;
  /** The signed-in user's name. */
  readonly username: string | null;
  readonly #initialFrom: string | null;
  readonly #initialTo: string | null;
  readonly #spacesApi: Pick<SpacesApi, 'members'>;
  readonly #sync: Pick<SyncController, 'submit'>;

  status: PaymentFormStatus = PaymentFormStatus.loadingMembers;
  members: readonly SpaceMember[] = [];
  payer: string | null = null;
  payee: string | null = null;
  formError: string | null = null;
  /** After a successful save: true when the payment went into the write queue. */
  queued = false;
  #fieldErrors: Partial<Record<PaymentField, string>> = {};

  constructor(options: PaymentFormControllerOptions) {
    super();
    this.spaceId = options.spaceId;
    this.initialAmountText = options.initialAmountText ?? null;
    this.username = options.username ?? null;
    this.#initialFrom = options.initialFrom ?? null;
    this.#initialTo = options.initialTo ?? null;
    this.#spacesApi = options.spacesApi;
    this.#sync = options.syncController;
  }

  get fieldErrors(): Readonly<Partial<Record<PaymentField, string>>> {
    return Object.freeze({ ...this.#fieldErrors });
  }

  #memberNamed(name: string | null): string | null {
    if (name === null) return null;
    return this.members.some((m) => m.username === name) ? name : null;
  }

  async loadMembers(): Promise<void> {
    this.status = PaymentFormStatus.loadingMembers;
    this.formError = null;
    this.notifyListeners();
    try {
      this.members = await this.#spacesApi.members(this.spaceId);
      this.payer =
        this.#memberNamed(this.#initialFrom) ??
        this.#memberNamed(this.username) ??
        this.members[0]?.username ??
        null;
      this.payee = this.#memberNamed(this.#initialTo);
      this.status = PaymentFormStatus.ready;
    } catch (error) {
      this.formError = error instanceof ApiException ? error.message : _membersFailed;
      this.status = PaymentFormStatus.membersError;
    }
    this.notifyListeners();
  }

  setFrom(name: string): void {
    if (name === this.payer) return;
    this.payer = name;
    if (this.payee === name) this.payee = null;
    delete this.#fieldErrors.parties;
    this.notifyListeners();
  }

  setTo(name: string): void {
    if (name === this.payee) return;
    this.payee = name;
    if (this.payer === name) this.payer = null;
    delete this.#fieldErrors.parties;
    this.notifyListeners();
  }

  /** Validates and saves; true when the payment was sent or queued. */
  async submit(amountText: string): Promise<boolean> {
    if (this.status === PaymentFormStatus.loadingMembers || this.status === PaymentFormStatus.submitting) {
      return false;
    }
    this.formError = null;
    const errors: Partial<Record<PaymentField, string>> = {};
    const amount = validateAmount(amountText);
    if (amount) errors.amount = amount;
    const parties = validatePaymentParties(this.payer, this.payee);
    if (parties) errors.parties = parties;
    this.#fieldErrors = errors;
    if (Object.keys(errors).length > 0) {
      this.notifyListeners();
      return false;
    }

    this.status = PaymentFormStatus.submitting;
    this.queued = false;
    this.notifyListeners();

    const payment = new NewPayment({
      fromUser: this.payer as string,
      toUser: this.payee as string,
      amount: parseAmount(amountText) as number,
    });
    try {
      const sent = await this.#sync.submit(MutationKind.payment, this.spaceId, payment.toJson());
      this.queued = !sent;
      this.status = PaymentFormStatus.ready;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.formError = error instanceof ApiException ? error.message : _saveFailed;
      this.status = PaymentFormStatus.ready;
      this.notifyListeners();
      return false;
    }
  }
}
