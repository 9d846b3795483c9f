import type { FastifyReply } from 'fastify';
import { computeBalances, shareCents, shareTotalCents, type MemberTotals } from '../domain/balances';
import { centsToEuros } from '../domain/money';
import { settlePlan } from '../domain/settle';
import type { ExpenseRow, LoggedExpense, PaymentRow } from '../db/movements-repository';
import type { SpaceLog } from '../db/space-log';
import type { MemberView } from '../db/spaces-repository';

/** The JSON answers about a space, computed from its log and kept until the log changes. */

export const isoDate = (epochMs: number) => new Date(epochMs).toISOString();

export const paymentDescription = (from: string, to: string) => `${from} pagó a ${to}`;

export function expenseJson(e: ExpenseRow) {
  return {
    id: e.id,
    description: e.description,
    amount: centsToEuros(e.amountCents),
    paid_by: e.paidBy,
    participant_count: e.participantCount,
    your_share: centsToEuros(e.sharedByViewer ? shareCents(e.amountCents, e.participantCount) : 0),
    created_at: isoDate(e.createdAt),
  };
}

export function paymentJson(p: PaymentRow) {
  return {
    id: p.id,
    amount: centsToEuros(p.amountCents),
    from_user: p.fromUser,
    to_user: p.toUser,
    created_at: isoDate(p.createdAt),
    created_by: p.createdBy,
  };
}

/** Sends an answer already serialised as JSON. */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

const noTotals = (userId: number): MemberTotals => ({
  userId,
  paidCents: 0,
  sentCents: 0,
  receivedCents: 0,
  sharedCentsByCount: new Map(),
});

const byName = new Intl.Collator('es');

/**
 * Everyone's balance in the space, from the per-member totals: the members, and former
 * members whose balance is not settled yet.
 */
export function balancesFrom(
  totals: Iterable<MemberTotals>,
  members: readonly MemberView[],
  names: ReadonlyMap<number, string>,
) {
  const byUser = new Map<number, MemberTotals>();
  for (const t of totals) byUser.set(t.userId, t);
  for (const m of members) if (!byUser.has(m.id)) byUser.set(m.id, noTotals(m.id));
  const balances = computeBalances([...byUser.values()]);
  const memberIds = new Set(members.map((m) => m.id));
  const shown = [...balances]
    .filter(([userId, cents]) => cents !== 0 || memberIds.has(userId))
    .map(([userId, cents]) => ({ userId, username: names.get(userId) ?? '', cents }))
    .sort((a, b) => byName.compare(a.username, b.username) || a.userId - b.userId);
  return { byUser, balances, shown };
}

const balancesOf = (log: SpaceLog) =>
  log.memo('balances', () => balancesFrom(log.totals.values(), log.members, log.names));

/** A member of the space, or a former member whose balance is not settled; undefined otherwise. */
export function personInSpace(log: SpaceLog, userId: number): { id: number; username: string } | undefined {
  const shown = balancesOf(log).shown.find((b) => b.userId === userId);
  return shown && { id: shown.userId, username: shown.username };
}

export const balancesBody = (log: SpaceLog) =>
  log.memo('balances-body', () =>
    json(
      balancesOf(log).shown.map((b) => ({
        user_id: b.userId,
        username: b.username,
        balance: centsToEuros(b.cents),
      })),
    ),
  );

export const settleBody = (log: SpaceLog) =>
  log.memo('settle-body', () =>
    json(
      settlePlan(balancesOf(log).balances).map((t) => ({
        from: log.names.get(t.from) ?? '',
        to: log.names.get(t.to) ?? '',
        amount: centsToEuros(t.cents),
      })),
    ),
  );

export function summaryJson(log: SpaceLog, userId: number) {
  const { byUser, balances } = balancesOf(log);
  const mine = byUser.get(userId) ?? noTotals(userId);
  return {
    total_paid: centsToEuros(mine.paidCents),
    total_share: centsToEuros(shareTotalCents(mine.sharedCentsByCount)),
    total_settled: centsToEuros(mine.sentCents),
    net_balance: centsToEuros(balances.get(userId) ?? 0),
  };
}

export const paymentsBody = (log: SpaceLog) =>
  log.memo('payments-body', () => json(log.payments.map(paymentJson)));

/** Each expense's JSON for a viewer who shares it and for one who does not, made when first needed. */
const expenseTexts = new WeakMap<LoggedExpense, { shared?: string; other?: string }>();

function expenseText(e: LoggedExpense, sharedByViewer: boolean): string {
  let texts = expenseTexts.get(e);
  if (texts === undefined) {
    texts = {};
    expenseTexts.set(e, texts);
  }
  const key = sharedByViewer ? 'shared' : 'other';
  return (texts[key] ??= JSON.stringify(expenseJson({ ...e, sharedByViewer })));
}

/**
 * `shared`: the ids of the expenses the viewer shares. The answer made for an older list is
 * reused when newer expenses were only put in front of it (they never change once written).
 */
export const expensesBody = (log: SpaceLog, viewerId: number, shared: ReadonlySet<number>) =>
  log.memo(`expenses-body:${viewerId}`, () => {
    const key = `expenses:${viewerId}`;
    const text = (e: LoggedExpense) => expenseText(e, shared.has(e.id));
    const before = log.kept.get(key);
    const added = before && log.addedInFront(before.expenses);
    let body: Buffer;
    if (before === undefined || added === undefined) {
      body = Buffer.from(`[${log.expenses.map(text).join(',')}]`);
    } else if (added === 0) {
      body = before.body;
    } else {
      const front = log.expenses.slice(0, added).map(text).join(',');
      const joint = before.expenses.length > 0 ? ',' : '';
      // The earlier answer without its "[" still ends in "]".
      body = Buffer.concat([Buffer.from(`[${front}${joint}`), before.body.subarray(1)]);
    }
    log.kept.set(key, { expenses: log.expenses, body });
    return body;
  });

const FEED_LENGTH = 50;

/** The latest expenses of the space and the payments the viewer sent or received, newest first. */
export const activityBody = (log: SpaceLog, me: number, shared: ReadonlySet<number>) =>
  log.memo(`activity-body:${me}`, () => {
    const payments: PaymentRow[] = [];
    for (const p of log.payments) {
      if (payments.length === FEED_LENGTH) break;
      if (p.fromId === me || p.toId === me) payments.push(p);
    }
    const items = [
      ...log.expenses.slice(0, FEED_LENGTH).map((e) => {
        const paid = e.paidById === me ? e.amountCents : 0;
        const share = shared.has(e.id) ? shareCents(e.amountCents, e.participantCount) : 0;
        return {
          at: e.createdAt,
          id: e.id,
          item: {
            id: e.id,
            type: 'gasto',
            description: e.description,
            amount: centsToEuros(e.amountCents),
            delta: centsToEuros(paid - share),
            date: isoDate(e.createdAt),
            paid_by: e.paidBy,
            is_payer: e.paidById === me,
          },
        };
      }),
      ...payments.map((p) => {
        const sent = p.fromId === me;
        return {
          at: p.createdAt,
          id: p.id,
          item: {
            id: p.id,
            type: 'pago',
            description: paymentDescription(p.fromUser, p.toUser),
            amount: centsToEuros(p.amountCents),
            delta: centsToEuros(sent ? p.amountCents : -p.amountCents),
            date: isoDate(p.createdAt),
            sent,
          },
        };
      }),
    ];
    items.sort((a, b) => b.at - a.at || b.id - a.id);
    return json(items.slice(0, FEED_LENGTH).map((i) => i.item));
  });
