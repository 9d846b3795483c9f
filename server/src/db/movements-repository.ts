import type { Kysely } from 'kysely';
import type { MemberTotals } from '../domain/balances';
import { PreparedQuery, arg } from './prepared';
import type { Database } from './schema';
import { bumpSpaceVersion } from './spaces-repository';
import type { BatchScope } from './write-batcher';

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
  createdById: number;
  createdAt: number;
}

/** An expense as the space's log keeps it: the same for every viewer. */
export interface LoggedExpense {
  id: number;
  description: string;
  amountCents: number;
  paidById: number;
  paidBy: string;
  participantCount: number;
  category: string;
  /** Who shares it, in the order they were given. */
  participantIds: number[];
  /** Who recorded it. */
  createdById: number;
  createdAt: number;
}

/** Movements written after one version of a space, up to a later one. */
export interface MovementsSince {
  expenses: LoggedExpense[];
  /** Who shares each of those expenses. */
  participants: { expenseId: number; userId: number }[];
  payments: PaymentRow[];
}

export interface Participant {
  id: number;
  username: string;
}

const range = (count: number) => Array.from({ length: count }, (_, i) => i);

const insertExpense = new PreparedQuery((db) =>
  db
    .insertInto('expenses')
    .values({
      space_id: arg(0),
      description: arg(1),
      amount_cents: arg(2),
      paid_by: arg(3),
      participant_count: arg(4),
      created_by: arg(5),
      created_at: arg(6),
      space_version: arg(7),
    })
    .returning('id'),
);

/** Shape: the number of participants; arguments: the expense, then the participants in order. */
const insertParticipants = new PreparedQuery((db, count) =>
  db
    .insertInto('expense_participants')
    .values(range(count).map((i) => ({ expense_id: arg(0), user_id: arg(1 + i), position: i }))),
);

/** Shape: the number of rows; arguments: space, user, participant count and cents of each. */
const addToShares = new PreparedQuery((db, count) =>
  db
    .insertInto('member_shares')
    .values(
      range(count).map((i) => ({
        space_id: arg(4 * i),
        user_id: arg(4 * i + 1),
        participant_count: arg(4 * i + 2),
        shared_cents: arg(4 * i + 3),
      })),
    )
    .onConflict((oc) =>
      oc.columns(['space_id', 'user_id', 'participant_count']).doUpdateSet((eb) => ({
        shared_cents: eb('member_shares.shared_cents', '+', eb.ref('excluded.shared_cents')),
      })),
    ),
);

/** Shape: the number of rows; arguments: space, user, paid, sent and received of each. */
const addToTotals = new PreparedQuery((db, count) =>
  db
    .insertInto('member_totals')
    .values(
      range(count).map((i) => ({
        space_id: arg(5 * i),
        user_id: arg(5 * i + 1),
        paid_cents: arg(5 * i + 2),
        sent_cents: arg(5 * i + 3),
        received_cents: arg(5 * i + 4),
      })),
    )
    .onConflict((oc) =>
      oc.columns(['space_id', 'user_id']).doUpdateSet((eb) => ({
        paid_cents: eb('member_totals.paid_cents', '+', eb.ref('excluded.paid_cents')),
        sent_cents: eb('member_totals.sent_cents', '+', eb.ref('excluded.sent_cents')),
        received_cents: eb('member_totals.received_cents', '+', eb.ref('excluded.received_cents')),
      })),
    ),
);

/** Shape: the number of rows; arguments: space and user of each. Rows already there stay. */
const ensureTotals = new PreparedQuery((db, count) =>
  db
    .insertInto('member_totals')
    .values(
      range(count).map((i) => ({
        space_id: arg(2 * i),
        user_id: arg(2 * i + 1),
        paid_cents: 0,
        sent_cents: 0,
        received_cents: 0,
      })),
    )
    .onConflict((oc) => oc.columns(['space_id', 'user_id']).doNothing()),
);

/** Statement sizes rows are written in, so that few shapes of statement are ever prepared. */
const CHUNKS = [64, 16, 4, 1];

/** Runs `query` over `rows` (each `width` arguments) in as few statements of the CHUNKS sizes as can be. */
async function writeRows(
  query: PreparedQuery<unknown>,
  db: Kysely<Database>,
  engine: string,
  rows: readonly unknown[][],
): Promise<void> {
  let at = 0;
  for (const size of CHUNKS) {
    while (rows.length - at >= size) {
      await query.execute(db, engine, rows.slice(at, at + size).flat(), size);
      at += size;
    }
  }
}

interface TotalsRow {
  spaceId: number;
  userId: number;
  paid: number;
  sent: number;
  received: number;
}

interface SharesRow {
  spaceId: number;
  userId: number;
  count: number;
  cents: number;
}

/**
 * Adds to the totals and shares; rows that add nothing only make sure the totals exist. In key
 * order, so that concurrent writers lock rows in the same order.
 */
async function writeTotals(
  db: Kysely<Database>,
  engine: string,
  totals: Iterable<TotalsRow>,
  shares: Iterable<SharesRow>,
): Promise<void> {
  const sorted = [...totals].sort((a, b) => a.spaceId - b.spaceId || a.userId - b.userId);
  const adding = sorted.filter((r) => r.paid !== 0 || r.sent !== 0 || r.received !== 0);
  const existing = sorted.filter((r) => r.paid === 0 && r.sent === 0 && r.received === 0);
  await writeRows(
    addToTotals,
    db,
    engine,
    adding.map((r) => [r.spaceId, r.userId, r.paid, r.sent, r.received]),
  );
  await writeRows(
    ensureTotals,
    db,
    engine,
    existing.map((r) => [r.spaceId, r.userId]),
  );
  const orderedShares = [...shares].sort(
    (a, b) => a.spaceId - b.spaceId || a.userId - b.userId || a.count - b.count,
  );
  await writeRows(
    addToShares,
    db,
    engine,
    orderedShares.map((r) => [r.spaceId, r.userId, r.count, r.cents]),
  );
}

/**
 * The changes a batch of writes makes to the running totals, added up in memory and written
 * together just before the batch commits: one row per member instead of one per member and
 * movement. A write that fails has its changes dropped with its savepoint. A write that reads
 * the totals adds what the batch holds (`addKeptTo`).
 */
export class TotalsBuffer implements BatchScope {
  private readonly totals = new Map<string, TotalsRow>();
  private readonly shares = new Map<string, SharesRow>();
  private pendingTotals: TotalsRow[] = [];
  private pendingShares: SharesRow[] = [];

  constructor(private readonly engine: string) {}

  addTotals(row: TotalsRow): void {
    this.pendingTotals.push(row);
  }

  addShares(row: SharesRow): void {
    this.pendingShares.push(row);
  }

  keep(): void {
    for (const row of this.pendingTotals) {
      const key = `${row.spaceId}:${row.userId}`;
      const sum = this.totals.get(key);
      if (sum === undefined) this.totals.set(key, { ...row });
      else {
        sum.paid += row.paid;
        sum.sent += row.sent;
        sum.received += row.received;
      }
    }
    for (const row of this.pendingShares) {
      const key = `${row.spaceId}:${row.userId}:${row.count}`;
      const sum = this.shares.get(key);
      if (sum === undefined) this.shares.set(key, { ...row });
      else sum.cents += row.cents;
    }
    this.drop();
  }

  /** Adds the changes kept so far for the space to `totals` (by user). */
  addKeptTo(spaceId: number, totals: Map<number, MutableTotals>): void {
    const of = (userId: number) => {
      let t = totals.get(userId);
      if (t === undefined) {
        t = { userId, paidCents: 0, sentCents: 0, receivedCents: 0, sharedCentsByCount: new Map() };
        totals.set(userId, t);
      }
      return t;
    };
    for (const row of this.totals.values()) {
      if (row.spaceId !== spaceId) continue;
      const t = of(row.userId);
      t.paidCents += row.paid;
      t.sentCents += row.sent;
      t.receivedCents += row.received;
    }
    for (const row of this.shares.values()) {
      if (row.spaceId !== spaceId) continue;
      const shares = of(row.userId).sharedCentsByCount;
      shares.set(row.count, (shares.get(row.count) ?? 0) + row.cents);
    }
  }

  drop(): void {
    this.pendingTotals = [];
    this.pendingShares = [];
  }

  async finish(trx: Kysely<Database>): Promise<void> {
    await writeTotals(trx, this.engine, this.totals.values(), this.shares.values());
    this.totals.clear();
    this.shares.clear();
  }
}

const insertPayment = new PreparedQuery((db) =>
  db
    .insertInto('payments')
    .values({
      space_id: arg(0),
      from_user: arg(1),
      to_user: arg(2),
      amount_cents: arg(3),
      created_by: arg(4),
      created_at: arg(5),
      space_version: arg(6),
    })
    .returning('id'),
);

/** Arguments: space, after version, up to version. */
const loggedExpenses = new PreparedQuery((db) =>
  db
    .selectFrom('expenses as e')
    .innerJoin('users as p', 'p.id', 'e.paid_by')
    .select([
      'e.id',
      'e.description',
      'e.amount_cents',
      'e.paid_by',
      'p.username as payer',
      'e.participant_count',
      'e.category',
      'e.created_by',
      'e.created_at',
    ])
    .where('e.space_id', '=', arg(0))
    .where('e.space_version', '>', arg(1))
    .where('e.space_version', '<=', arg(2))
    .where('e.deleted_at', 'is', null),
);

/** Arguments: space, after version, up to version. */
const loggedParticipants = new PreparedQuery((db) =>
  db
    .selectFrom('expenses as e')
    .innerJoin('expense_participants as ep', 'ep.expense_id', 'e.id')
    .select(['ep.expense_id', 'ep.user_id'])
    .where('e.space_id', '=', arg(0))
    .where('e.space_version', '>', arg(1))
    .where('e.space_version', '<=', arg(2))
    .orderBy('ep.expense_id')
    .orderBy('ep.position'),
);

/** Arguments: space, after version, up to version. */
const loggedPayments = new PreparedQuery((db) =>
  db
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
      'pm.created_by as created_by_id',
      'pm.created_at',
    ])
    .where('pm.space_id', '=', arg(0))
    .where('pm.space_version', '>', arg(1))
    .where('pm.space_version', '<=', arg(2))
    .where('pm.deleted_at', 'is', null),
);

/** Arguments: space, user, up to version. */
const sharedExpenses = new PreparedQuery((db) =>
  db
    .selectFrom('expenses as e')
    .innerJoin('expense_participants as ep', 'ep.expense_id', 'e.id')
    .select('e.id')
    .where('e.space_id', '=', arg(0))
    .where('ep.user_id', '=', arg(1))
    .where('e.space_version', '<=', arg(2)),
);

/** Expenses and payments, and the per-member totals kept in step with them. */
export class MovementsRepository {
  /** `buffer`: where the totals go until the batch of writes commits; absent, they are written at once. */
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: string,
    private readonly buffer?: TotalsBuffer,
  ) {}

  /** The space's version for a new movement: `given` (already taken) or the next one. */
  private async versionFor(spaceId: number, given: number | undefined): Promise<number> {
    if (given !== undefined) return given;
    const versions = await bumpSpaceVersion(this.db, this.engine, spaceId);
    if (versions === undefined) throw new Error(`space ${spaceId} does not exist`);
    return versions.version;
  }

  /**
   * Records an expense and its effect on the totals. Run inside a transaction; `version` is the
   * space's version from `SpacesRepository.lockForMovement` (taken here when absent).
   */
  async createExpense(expense: {
    spaceId: number;
    description: string;
    amountCents: number;
    paidBy: number;
    participants: readonly number[];
    createdBy: number;
    now: number;
    version?: number;
  }): Promise<number> {
    const count = expense.participants.length;
    const version = await this.versionFor(expense.spaceId, expense.version);
    const row = await insertExpense.first(this.db, this.engine, [
      expense.spaceId,
      expense.description,
      expense.amountCents,
      expense.paidBy,
      count,
      expense.createdBy,
      expense.now,
      version,
    ]);
    const id = Number(row!.id);
    await insertParticipants.execute(this.db, this.engine, [id, ...expense.participants], count);

    // Everyone who shares an expense has totals, as its payer does.
    const totals = [
      { spaceId: expense.spaceId, userId: expense.paidBy, paid: expense.amountCents, sent: 0, received: 0 },
    ];
    for (const userId of expense.participants) {
      if (userId !== expense.paidBy)
        totals.push({ spaceId: expense.spaceId, userId, paid: 0, sent: 0, received: 0 });
    }
    const shares = expense.participants.map((userId) => ({
      spaceId: expense.spaceId,
      userId,
      count,
      cents: expense.amountCents,
    }));
    await this.addToTotals(totals, shares);
    return id;
  }

  /** Records a payment and its effect on the totals, like `createExpense`. */
  async createPayment(payment: {
    spaceId: number;
    fromUser: number;
    toUser: number;
    amountCents: number;
    createdBy: number;
    now: number;
    version?: number;
  }): Promise<number> {
    const version = await this.versionFor(payment.spaceId, payment.version);
    const row = await insertPayment.first(this.db, this.engine, [
      payment.spaceId,
      payment.fromUser,
      payment.toUser,
      payment.amountCents,
      payment.createdBy,
      payment.now,
      version,
    ]);
    await this.addToTotals(
      [
        {
          spaceId: payment.spaceId,
          userId: payment.fromUser,
          paid: 0,
          sent: payment.amountCents,
          received: 0,
        },
        { spaceId: payment.spaceId, userId: payment.toUser, paid: 0, sent: 0, received: payment.amountCents },
      ],
      [],
    );
    return Number(row!.id);
  }

  private async addToTotals(totals: TotalsRow[], shares: SharesRow[]): Promise<void> {
    if (this.buffer !== undefined) {
      for (const row of totals) this.buffer.addTotals(row);
      for (const row of shares) this.buffer.addShares(row);
      return;
    }
    await writeTotals(this.db, this.engine, totals, shares);
  }

  /**
   * The totals of everyone who ever took part in a movement of the space, read in one
   * statement so that they always come from the same committed state.
   */
  async totals(spaceId: number): Promise<MemberTotals[]> {
    return (await this.totalsWithVersion(spaceId)).totals;
  }

  /**
   * The totals as the current write transaction sees them, with the changes of earlier writes
   * of its batch that are not in the table yet.
   */
  async totalsInTransaction(spaceId: number): Promise<MutableTotals[]> {
    const totals = new Map((await this.totalsWithVersion(spaceId)).totals.map((t) => [t.userId, t]));
    this.buffer?.addKeptTo(spaceId, totals);
    return [...totals.values()];
  }

  /** `totals`, and the space's version they belong to (undefined: no such space). */
  async totalsWithVersion(
    spaceId: number,
  ): Promise<{ version: number | undefined; totals: MutableTotals[] }> {
    const rows = await this.db
      .selectFrom('spaces as sp')
      .leftJoin('member_totals as t', 't.space_id', 'sp.id')
      .leftJoin('member_shares as s', (join) =>
        join.onRef('s.space_id', '=', 't.space_id').onRef('s.user_id', '=', 't.user_id'),
      )
      .select([
        'sp.version',
        't.user_id',
        't.paid_cents',
        't.sent_cents',
        't.received_cents',
        's.participant_count',
        's.shared_cents',
      ])
      .where('sp.id', '=', spaceId)
      .execute();
    const byUser = new Map<number, MutableTotals>();
    for (const r of rows) {
      if (r.user_id === null) continue;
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
    return { version: rows.length === 0 ? undefined : Number(rows[0].version), totals: [...byUser.values()] };
  }

  /** The movements of the space written after version `after`, up to version `upTo`. */
  async since(spaceId: number, after: number, upTo: number): Promise<MovementsSince> {
    const args = [spaceId, after, upTo];
    const [expenses, participants, payments] = await Promise.all([
      loggedExpenses.rows(this.db, this.engine, args),
      loggedParticipants.rows(this.db, this.engine, args),
      loggedPayments.rows(this.db, this.engine, args),
    ]);
    const shared = participants.map((r) => ({ expenseId: Number(r.expense_id), userId: Number(r.user_id) }));
    const participantIds = new Map<number, number[]>();
    for (const { expenseId, userId } of shared) {
      const ids = participantIds.get(expenseId);
      if (ids === undefined) participantIds.set(expenseId, [userId]);
      else ids.push(userId);
    }
    return {
      expenses: expenses.map((r) => ({
        id: Number(r.id),
        description: r.description,
        amountCents: Number(r.amount_cents),
        paidById: Number(r.paid_by),
        paidBy: r.payer,
        participantCount: Number(r.participant_count),
        category: r.category,
        participantIds: participantIds.get(Number(r.id)) ?? [],
        createdById: Number(r.created_by),
        createdAt: Number(r.created_at),
      })),
      participants: shared,
      payments: payments.map(toPaymentRow),
    };
  }

  /** The ids of the space's expenses up to version `upTo` that `userId` shares. */
  async sharedBy(spaceId: number, userId: number, upTo: number): Promise<number[]> {
    const rows = await sharedExpenses.rows(this.db, this.engine, [spaceId, userId, upTo]);
    return rows.map((r) => Number(r.id));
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
}

/** Totals as they are read and added to. */
export interface MutableTotals extends MemberTotals {
  sharedCentsByCount: Map<number, number>;
}

function toPaymentRow(r: {
  id: number;
  amount_cents: number;
  from_user: number;
  from_name: string;
  to_user: number;
  to_name: string;
  created_by: string;
  created_by_id: number;
  created_at: number;
}): PaymentRow {
  return {
    id: Number(r.id),
    amountCents: Number(r.amount_cents),
    fromId: Number(r.from_user),
    fromUser: r.from_name,
    toId: Number(r.to_user),
    toUser: r.to_name,
    createdBy: r.created_by,
    createdById: Number(r.created_by_id),
    createdAt: Number(r.created_at),
  };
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
