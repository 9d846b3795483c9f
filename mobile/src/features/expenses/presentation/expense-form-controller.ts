import { ApiException } from '@/core/http/api-exception';
import { ChangeNotifier } from '@/core/observable/change-notifier';
import type { SyncController } from '@/core/offline/sync-controller';
import { MutationKind } from '@/core/offline/write-queue';
import {
  equalShare,
  parseAmount,
  validateAmount,
  validateDescription,
  validateParticipants,
} from '@/features/expenses/domain/expense-form';
import { NewExpense } from '@/features/expenses/data/expense';
import type { SpaceMember } from '@/features/spaces/data/space-member';
import type { SpacesApi } from '@/features/spaces/data/spaces-api';

export enum ExpenseFormStatus {
  loadingMembers = 'loadingMembers',
  membersError = 'membersError',
  ready = 'ready',
  submitting = 'submitting',
}

export type ExpenseField = 'description' | 'amount' | 'participants';

export interface ExpenseFormControllerOptions {
  /** The signed-in user's name, the default payer when they belong to the space. */
  username: string | null | undefined;
  /** The space the expense is for, fixed for the life of the form. */
  spaceId: number;
  spacesApi: Pick<SpacesApi, 'members'>;
  syncController: Pick<SyncController, 'submit'>;
}

const _membersFailed = 'No hemos podido cargar el espacio.';
const _saveFailed = 'No hemos podido guardar el gasto. Inténtalo de nuevo.';
const _noPayer = 'No sabemos quién pagó: vuelve a abrir el formulario.';

/** State of the new-expense form: the space's members, who paid, who shares, and the save. */
export class ExpenseFormController extends ChangeNotifier {
  readonly spaceId: number;
  /** The signed-in user's name. */
  readonly username: string | null;
  readonly #spacesApi: Pick<SpacesApi, 'members'>;
  readonly #sync: Pick<SyncController, 'submit'>;

  status: ExpenseFormStatus = ExpenseFormStatus.loadingMembers;
  members: readonly SpaceMember[] = [];
  paidBy: string | null = null;
  formError: string | null = null;
  /** After a successful save: true when the expense went into the write queue. */
  queued = false;
  #participants = new Set<string>();
  #fieldErrors: Partial<Record<ExpenseField, string>> = {};

  constructor(options: ExpenseFormControllerOptions) {
    super();
    this.spaceId = options.spaceId;
    this.username = options.username ?? null;
    this.#spacesApi = options.spacesApi;
    this.#sync = options.syncController;
  }

  get participants(): ReadonlySet<string> {
    return new Set(this.#participants);
  }

  get fieldErrors(): Readonly<Partial<Record<ExpenseField, string>>> {
    return Object.freeze({ ...this.#fieldErrors });
  }

  async loadMembers(): Promise<void> {
    this.status = ExpenseFormStatus.loadingMembers;
    this.formError = null;
    this.notifyListeners();
    try {
      const members = await this.#spacesApi.members(this.spaceId);
      this.members = members;
      const own = members.find((m) => m.username === this.username);
      this.paidBy = own ? own.username : (members[0]?.username ?? null);
      this.#participants = new Set(members.map((m) => m.username));
      this.status = ExpenseFormStatus.ready;
    } catch (error) {
      this.formError = error instanceof ApiException ? error.message : _membersFailed;
      this.status = ExpenseFormStatus.membersError;
    }
    this.notifyListeners();
  }

  toggleParticipant(name: string): void {
    if (!this.#participants.delete(name)) this.#participants.add(name);
    delete this.#fieldErrors.participants;
    this.notifyListeners();
  }

  setPaidBy(name: string): void {
    if (name === this.paidBy) return;
    this.paidBy = name;
    this.notifyListeners();
  }

  /** The part each chosen person would pay for `amountText`; 0 when it does not read. */
  shareFor(amountText: string): number {
    const amount = parseAmount(amountText);
    return amount === null ? 0 : equalShare(this.#participants.size, amount);
  }

  /** Validates and saves; true when the expense was sent or queued. */
  async submit(descriptionText: string, amountText: string): Promise<boolean> {
    if (this.status === ExpenseFormStatus.loadingMembers || this.status === ExpenseFormStatus.submitting) {
      return false;
    }
    this.formError = null;
    const errors: Partial<Record<ExpenseField, string>> = {};
    const description = validateDescription(descriptionText);
    if (description) errors.description = description;
    const amount = validateAmount(amountText);
    if (amount) errors.amount = amount;
    const participants = validateParticipants(this.#participants);
    if (participants) errors.participants = participants;
    this.#fieldErrors = errors;

    const payer = this.paidBy;
    if (payer === null) {
      this.formError = _noPayer;
      this.notifyListeners();
      return false;
    }
    if (Object.keys(errors).length > 0) {
      this.notifyListeners();
      return false;
    }

    this.status = ExpenseFormStatus.submitting;
    this.queued = false;
    this.notifyListeners();

    const expense = new NewExpense({
      description: descriptionText.trim(),
      amount: parseAmount(amountText) as number,
      paidBy: payer,
      participants: this.members.map((m) => m.username).filter((name) => this.#participants.has(name)),
    });
    try {
      const sent = await this.#sync.submit(MutationKind.expense, this.spaceId, expense.toJson());
      this.queued = !sent;
      this.status = ExpenseFormStatus.ready;
      this.notifyListeners();
      return true;
    } catch (error) {
      this.formError = error instanceof ApiException ? error.message : _saveFailed;
      this.status = ExpenseFormStatus.ready;
      this.notifyListeners();
      return false;
    }
  }
}
