import { MutationKind } from '@/core/offline/write-queue';
import { parseAmount, validateAmount } from '@/features/expenses/domain/expense-form';
import {
  MovementFormController,
  type MovementFormOptions,
} from '@/features/movements/presentation/movement-form-controller';
import { NewPayment } from '@/features/payments/data/payment';
import { validatePaymentParties } from '@/features/payments/domain/payment-form';
import type { SpaceMember } from '@/features/spaces/data/space-member';

export enum PaymentFormStatus {
  loadingMembers = 'loadingMembers',
  membersError = 'membersError',
  ready = 'ready',
  submitting = 'submitting',
}

export type PaymentField = 'amount' | 'parties';

export interface PaymentFormControllerOptions extends MovementFormOptions {
  /** Text the amount field starts with. */
  initialAmountText?: string | null;
  /** Prefilled payer and payee; used only while they are members of the space. */
  initialFrom?: string | null;
  initialTo?: string | null;
}

const _saveFailed = 'No hemos podido guardar el pago. Inténtalo de nuevo.';

/** State of the new-payment form: who pays, who receives, and the save. */
export class PaymentFormController extends MovementFormController<PaymentFormStatus> {
  readonly initialAmountText: string | null;
  readonly #initialFrom: string | null;
  readonly #initialTo: string | null;
  payer: string | null = null;
  payee: string | null = null;
  #fieldErrors: Partial<Record<PaymentField, string>> = {};

  constructor(options: PaymentFormControllerOptions) {
    super(PaymentFormStatus, options);
    this.initialAmountText = options.initialAmountText ?? null;
    this.#initialFrom = options.initialFrom ?? null;
    this.#initialTo = options.initialTo ?? null;
  }

  get fieldErrors(): Readonly<Partial<Record<PaymentField, string>>> {
    return Object.freeze({ ...this.#fieldErrors });
  }

  #memberNamed(name: string | null): string | null {
    if (name === null) return null;
    return this.members.some((m) => m.username === name) ? name : null;
  }

  protected takeMembers(members: readonly SpaceMember[]): void {
    this.payer =
      this.#memberNamed(this.#initialFrom) ??
      this.#memberNamed(this.username) ??
      members[0]?.username ??
      null;
    this.payee = this.#memberNamed(this.#initialTo);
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
    if (!this.canSubmit) return false;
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

    const payment = new NewPayment({
      fromUser: this.payer as string,
      toUser: this.payee as string,
      amount: parseAmount(amountText) as number,
    });
    return this.save(MutationKind.payment, payment.toJson(), _saveFailed);
  }
}
