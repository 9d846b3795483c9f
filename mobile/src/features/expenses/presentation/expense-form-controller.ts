import { MutationKind } from '@/core/offline/write-queue';
import { amountCents, validateAmount } from '@/core/money/amount-rules';
import { parseAmount } from '@/core/money/parse-amount';
import {
  equalShare,
  validateDescription,
  validateParticipants,
} from '@/features/expenses/domain/expense-form';
import { NewExpense } from '@/features/expenses/data/expense';
import {
  type InitialSplit,
  SplitEditorController,
} from '@/features/expenses/presentation/split-editor-controller';
import {
  MovementFormController,
  type MovementFormOptions,
} from '@/features/movements/presentation/movement-form-controller';
import type { SpaceMember } from '@/features/spaces/data/space-member';
import { DEFAULT_EXPENSE_CATEGORY, type ExpenseCategory } from 'server/src/domain/limits';

export enum ExpenseFormStatus {
  loadingMembers = 'loadingMembers',
  membersError = 'membersError',
  ready = 'ready',
  submitting = 'submitting',
}

export type ExpenseField = 'description' | 'amount' | 'participants' | 'split';

export interface ExpenseFormControllerOptions extends MovementFormOptions {
  /** The signed-in user's name, the default payer when they belong to the space. */
  username: string | null | undefined;
  /** The category and split to start from (an expense being edited); equal parts of "general" without. */
  initial?: { category?: ExpenseCategory; split?: InitialSplit | null };
}

const _saveFailed = 'No hemos podido guardar el gasto. Inténtalo de nuevo.';
const _noPayer = 'No sabemos quién pagó: vuelve a abrir el formulario.';

/** State of the new-expense form: the space's members, who paid, who shares, and the save. */
export class ExpenseFormController extends MovementFormController<ExpenseFormStatus> {
  paidBy: string | null = null;
  category: ExpenseCategory;
  /** How the amount is divided among the participants. */
  readonly split: SplitEditorController;
  #participants = new Set<string>();
  #fieldErrors: Partial<Record<ExpenseField, string>> = {};

  constructor(options: ExpenseFormControllerOptions) {
    super(ExpenseFormStatus, options);
    this.category = options.initial?.category ?? DEFAULT_EXPENSE_CATEGORY;
    this.split = new SplitEditorController(options.initial?.split ?? null);
    this.split.addListener(() => this.#splitEdited());
  }

  /** The chosen participants, in the order of the space's member list. */
  get participantNames(): string[] {
    return this.members.map((m) => m.username).filter((name) => this.#participants.has(name));
  }

  setCategory(category: ExpenseCategory): void {
    if (category === this.category) return;
    this.category = category;
    this.notifyListeners();
  }

  #splitEdited(): void {
    if (this.#fieldErrors.split === undefined) return;
    delete this.#fieldErrors.split;
    this.notifyListeners();
  }

  override dispose(): void {
    this.split.dispose();
    super.dispose();
  }

  get participants(): ReadonlySet<string> {
    return new Set(this.#participants);
  }

  get fieldErrors(): Readonly<Partial<Record<ExpenseField, string>>> {
    return Object.freeze({ ...this.#fieldErrors });
  }

  protected takeMembers(members: readonly SpaceMember[]): void {
    const own = members.find((m) => m.username === this.username);
    this.paidBy = own ? own.username : (members[0]?.username ?? null);
    this.#participants = new Set(members.map((m) => m.username));
  }

  toggleParticipant(name: string): void {
    if (!this.#participants.delete(name)) this.#participants.add(name);
    delete this.#fieldErrors.participants;
    this.notifyListeners();
  }

  /** The amount was typed again: its error no longer describes it. */
  amountEdited(): void {
    if (this.#fieldErrors.amount === undefined) return;
    delete this.#fieldErrors.amount;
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
    if (!this.canSubmit) return false;
    this.formError = null;
    const errors: Partial<Record<ExpenseField, string>> = {};
    const description = validateDescription(descriptionText);
    if (description) errors.description = description;
    const amount = validateAmount(amountText);
    if (amount) errors.amount = amount;
    const participants = validateParticipants(this.#participants);
    if (participants) errors.participants = participants;
    const names = this.participantNames;
    const reading = this.split.read(amountCents(amountText), names);
    if (!participants && !reading.complete) {
      errors.split = reading.remainder ?? 'Completa el reparto.';
      this.split.reveal();
    }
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

    const expense = new NewExpense({
      description: descriptionText.trim(),
      amount: parseAmount(amountText) as number,
      paidBy: payer,
      participants: names,
      category: this.category,
      split: this.split.body(names),
    });
    return this.save(MutationKind.expense, expense.toJson(), _saveFailed);
  }
}
