import type { Kysely } from 'kysely';
import type { MemberTotals } from '../domain/balances';
import type { Database } from './schema';

export interface ExpenseRow {
  id: number;
  description: string;
  amountCents: number;
  paidById: number;
  paidBy: string;
  participantCount: number;
  createdAt: number;
  /** Whether the asking user shares the expense. */
  sharedByViewer: boolean;
}

export interface PaymentRow {
  id: number;
  amountCents: number;
  fromId: number;
  fromUser: string;
  toId: number;
  toUser: string;
  createdBy: string;
  createdAt: number;
}

export interface Participant {
  id: number;
  username: string;
}

interface TotalsDelta {
  userId: number;
  paid?: number;
  sent?: number;
  received?: number;
}

/** Expenses and payments, and the per-member totals kept in step with them. */
export class MovementsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records an expense and its effect on the totals. Run inside a transaction. */
  async createExpense(expense: {
    spaceId: number;
    description: string;
    amountCents: number;
    paidBy: number;
    participants: readonly number[];
    createdBy: number;
    now: number;
  }): Promise<number> {
    const count = expense.participants.length;
    const row = await this.db
      .insertInto('expenses')
      .values({
        space_id: expense.spaceId,
        description: expense.description,
        amount_cents: expense.amountCents,
        paid_by: expense.paidBy,
        participant_count: count,
        created_by: expense.createdBy,
        created_at: expense.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(row.id);
    await this.db
      .insertInto('expense_participants')
      .values(expense.participants.map((userId, position) => ({ expense_id: id, user_id: userId, position })))
      .execute();

    const deltas: TotalsDelta[] = [{ userId: expense.paidBy, paid: expense.amountCents }];
    for (const userId of expense.participants) if (userId !== expense.paidBy) deltas.push({ userId });
    await this.addToTotals(expense.spaceId, deltas);
    await this.db
      .insertInto('member_shares')
      .values(
        [...expense.participants]
          .sort((a, b) => a - b)
          .map((userId) => ({
            space_id: expense.spaceId,
            user_id: userId,
            participant_count: count,
            shared_cents: expense.amountCents,
          })),
      )
      .onConflict((oc) =>
        oc.columns(['space_id', 'user_id', 'participant_count']).doUpdateSet((eb) => ({
          shared_cents: eb('member_shares.shared_cents', '+', eb.ref('excluded.shared_cents')),
        })),
      )
      .execute();
    return id;
  }

  /** Records a payment and its effect on the totals. Run inside a transaction. */
  async createPayment(payment: {
    spaceId: number;
    fromUser: number;
    toUser: number;
    amountCents: number;
    createdBy: number;
    now: number;
  }): Promise<number> {
    const row = await this.db
      .insertInto('payments')
      .values({
        space_id: payment.spaceId,
        from_user: payment.fromUser,
        to_user: payment.toUser,
        amount_cents: payment.amountCents,
        created_by: payment.createdBy,
        created_at: payment.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.addToTotals(payment.spaceId, [
      { userId: payment.fromUser, sent: payment.amountCents },
      { userId: payment.toUser, received: payment.amountCents },
    ]);
    return Number(row.id);
  }

  /** Rows are written in user order, so concurrent writers lock them in the same order. */
  private async addToTotals(spaceId: number, deltas: readonly TotalsDelta[]): Promise<void> {
    await this.db
      .insertInto('member_totals')
      .values(
        [...deltas]
          .sort((a, b) => a.userId - b.userId)
          .map((d) => ({
            space_id: spaceId,
            user_id: d.userId,
            paid_cents: d.paid ?? 0,
            sent_cents: d.sent ?? 0,
            received_cents: d.received ?? 0,
          })),
      )
      .onConflict((oc) =>
        oc.columns(['space_id', 'user_id']).doUpdateSet((eb) => ({
          paid_cents: eb('member_totals.paid_cents', '+', eb.ref('excluded.paid_cents')),
          sent_cents: eb('member_totals.sent_cents', '+', eb.ref('excluded.sent_cents')),
          received_cents: eb('member_totals.received_cents', '+', eb.ref('excluded.received_cents')),
        })),
      )
      .execute();
  }

  /**
   * The totals of everyone who ever took part in a movement of the space, read in one
   * statement so that they always come from the same committed state.
   */
  async totals(spaceId: number): Promise<MemberTotals[]> {
    const rows = await this.db
      .selectFrom('member_totals as t')
      .leftJoin('member_shares as s', (join) =>
        join.onRef('s.space_id', '=', 't.space_id').onRef('s.user_id', '=', 't.user_id'),
      )
      .select([
        't.user_id',
        't.paid_cents',
        't.sent_cents',
        't.received_cents',
        's.participant_count',
        's.shared_cents',
      ])
      .where('t.space_id', '=', spaceId)
      .execute();
    const byUser = new Map<number, MemberTotals & { sharedCentsByCount: Map<number, number> }>();
    for (const r of rows) {
      const userId = Number(r.user_id);
      let totals = byUser.get(userId);
      if (totals === undefined) {
        totals = {
          userId,
          paidCents: Number(r.paid_cents),
          sentCents: Number(r.sent_cents),
          receivedCents: Number(r.received_cents),
          sharedCentsByCount: new Map(),
        };
        byUser.set(userId, totals);
      }
      if (r.participant_count !== null && r.shared_cents !== null) {
        totals.sharedCentsByCount.set(Number(r.participant_count), Number(r.shared_cents));
      }
    }
    return [...byUser.values()];
  }

  private expensesQuery(spaceId: number, viewerId: number) {
    return this.db
      .selectFrom('expenses as e')
      .innerJoin('users as p', 'p.id', 'e.paid_by')
      .leftJoin('expense_participants as mine', (join) =>
        join.onRef('mine.expense_id', '=', 'e.id').on('mine.user_id', '=', viewerId),
      )
      .select([
        'e.id',
        'e.description',
        'e.amount_cents',
        'e.paid_by',
        'p.username as payer',
        'e.participant_count',
        'e.created_at',
        'mine.user_id as mine',
      ])
      .where('e.space_id', '=', spaceId);
  }

  async listExpenses(spaceId: number, viewerId: number, limit?: number): Promise<ExpenseRow[]> {
    let query = this.expensesQuery(spaceId, viewerId).orderBy('e.created_at', 'desc').orderBy('e.id', 'desc');
    if (limit !== undefined) query = query.limit(limit);
    return (await query.execute()).map(toExpenseRow);
  }

  async findExpense(
    spaceId: number,
    expenseId: number,
    viewerId: number,
  ): Promise<{ expense: ExpenseRow; participants: Participant[] } | undefined> {
    const row = await this.expensesQuery(spaceId, viewerId).where('e.id', '=', expenseId).executeTakeFirst();
    if (row === undefined) return undefined;
    const participants = await this.db
      .selectFrom('expense_participants as ep')
      .innerJoin('users as u', 'u.id', 'ep.user_id')
      .select(['u.id', 'u.username'])
      .where('ep.expense_id', '=', expenseId)
      .orderBy('ep.position')
      .execute();
    return {
      expense: toExpenseRow(row),
      participants: participants.map((p) => ({ ...p, id: Number(p.id) })),
    };
  }

  async listPayments(
    spaceId: number,
    options: { involving?: number; createdBy?: number; limit?: number } = {},
  ): Promise<PaymentRow[]> {
    let query = this.db
      .selectFrom('payments as pm')
      .innerJoin('users as f', 'f.id', 'pm.from_user')
      .innerJoin('users as t', 't.id', 'pm.to_user')
      .innerJoin('users as c', 'c.id', 'pm.created_by')
      .select([
        'pm.id',
        'pm.amount_cents',
        'pm.from_user',
        'f.username as from_name',
        'pm.to_user',
        't.username as to_name',
        'c.username as created_by',
        'pm.created_at',
      ])
      .where('pm.space_id', '=', spaceId);
    const { involving, createdBy, limit } = options;
    if (involving !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('pm.from_user', '=', involving), eb('pm.to_user', '=', involving)]),
      );
    }
    if (createdBy !== undefined) query = query.where('pm.created_by', '=', createdBy);
    query = query.orderBy('pm.created_at', 'desc').orderBy('pm.id', 'desc');
    if (limit !== undefined) query = query.limit(limit);
    return (await query.execute()).map((r) => ({
      id: Number(r.id),
      amountCents: Number(r.amount_cents),
      fromId: Number(r.from_user),
      fromUser: r.from_name,
      toId: Number(r.to_user),
      toUser: r.to_name,
      createdBy: r.created_by,
      createdAt: Number(r.created_at),
    }));
  }

  async expensesRecordedBy(spaceId: number, userId: number): Promise<ExpenseRow[]> {
    const rows = await this.expensesQuery(spaceId, userId)
      .where('e.created_by', '=', userId)
      .orderBy('e.created_at', 'desc')
      .orderBy('e.id', 'desc')
      .execute();
    return rows.map(toExpenseRow);
  }
}

function toExpenseRow(r: {
  id: number;
  description: string;
  amount_cents: number;
  paid_by: number;
  payer: string;
  participant_count: number;
  created_at: number;
  mine: number | null;
}): ExpenseRow {
  return {
    id: Number(r.id),
    description: r.description,
    amountCents: Number(r.amount_cents),
    paidById: Number(r.paid_by),
    paidBy: r.payer,
    participantCount: Number(r.participant_count),
    createdAt: Number(r.created_at),
    sharedByViewer: r.mine !== null,
  };
}
