import type { FastifyInstance } from 'fastify';
import { computeBalances, shareTotalCents, type MemberTotals } from '../domain/balances';
import { centsToEuros } from '../domain/money';
import { settlePlan } from '../domain/settle';
import type { Repositories } from '../db/repositories';
import type { AppContext } from '../http/context';
import { notFound } from '../http/errors';
import { currentSpace, currentUser, requireMember } from '../http/guards';
import { ID_PATTERN, idParam } from '../http/text';
import { isoDate } from './movements';

export const paymentDescription = (from: string, to: string) => `${from} pagó a ${to}`;

const noTotals = (userId: number): MemberTotals => ({
  userId,
  paidCents: 0,
  sentCents: 0,
  receivedCents: 0,
  sharedCentsByCount: new Map(),
});

/**
 * Everyone's balance in the space, from the per-member totals: the members, and former
 * members whose balance is not settled yet.
 */
export async function spaceBalances(repos: Repositories, spaceId: number) {
  const [totals, members] = await Promise.all([
    repos.movements.totals(spaceId),
    repos.spaces.members(spaceId),
  ]);
  const byUser = new Map(totals.map((t) => [t.userId, t]));
  for (const m of members) if (!byUser.has(m.id)) byUser.set(m.id, noTotals(m.id));
  const balances = computeBalances([...byUser.values()]);

  const names = new Map(members.map((m) => [m.id, m.username]));
  const missing = [...byUser.keys()].filter((id) => !names.has(id));
  for (const [id, name] of await repos.users.namesById(missing)) names.set(id, name);

  const shown = [...balances]
    .filter(([userId, cents]) => cents !== 0 || members.some((m) => m.id === userId))
    .map(([userId, cents]) => ({ userId, username: names.get(userId) ?? '', cents }))
    .sort((a, b) => a.username.localeCompare(b.username, 'es') || a.userId - b.userId);
  return { byUser, balances, names, shown };
}

export async function balancesRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { repos } = ctx;
  app.addHook('onRequest', requireMember(ctx));

  app.get('/balances', async (request) => {
    const { shown } = await spaceBalances(repos, currentSpace(request).id);
    return shown.map((b) => ({ user_id: b.userId, username: b.username, balance: centsToEuros(b.cents) }));
  });

  app.get('/settle', async (request) => {
    const { balances, names } = await spaceBalances(repos, currentSpace(request).id);
    return settlePlan(balances).map((t) => ({
      from: names.get(t.from) ?? '',
      to: names.get(t.to) ?? '',
      amount: centsToEuros(t.cents),
    }));
  });

  app.get('/summary', async (request) => {
    const userId = currentUser(request).userId;
    const { byUser, balances } = await spaceBalances(repos, currentSpace(request).id);
    const mine = byUser.get(userId) ?? noTotals(userId);
    return {
      total_paid: centsToEuros(mine.paidCents),
      total_share: centsToEuros(shareTotalCents(mine.sharedCentsByCount)),
      total_settled: centsToEuros(mine.sentCents),
      net_balance: centsToEuros(balances.get(userId) ?? 0),
    };
  });

  app.get<{ Params: { id: string } }>(
    '/users/:id/history',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: ID_PATTERN } },
        },
      },
    },
    async (request) => {
      const spaceId = currentSpace(request).id;
      const targetId = idParam(request.params.id);
      const target = (await repos.spaces.members(spaceId)).find((m) => m.id === targetId);
      if (target === undefined) throw notFound('Esa persona no está en el espacio');
      const [expenses, payments] = await Promise.all([
        repos.movements.expensesRecordedBy(spaceId, targetId),
        repos.movements.listPayments(spaceId, { createdBy: targetId }),
      ]);
      const items = [
        ...expenses.map((e) => ({
          at: e.createdAt,
          id: e.id,
          item: {
            type: 'gasto',
            description: e.description,
            amount: centsToEuros(e.amountCents),
            date: isoDate(e.createdAt),
          },
        })),
        ...payments.map((p) => ({
          at: p.createdAt,
          id: p.id,
          item: {
            type: 'pago',
            description: paymentDescription(p.fromUser, p.toUser),
            amount: centsToEuros(p.amountCents),
            date: isoDate(p.createdAt),
          },
        })),
      ].sort((a, b) => b.at - a.at || b.id - a.id);
      return { user_id: target.id, username: target.username, items: items.map((i) => i.item) };
    },
  );
}
