import type { FastifyInstance } from 'fastify';
import { shareCents } from '../domain/balances';
import { centsToEuros } from '../domain/money';
import type { AppContext } from '../http/context';
import { currentSpace, currentUser, requireMember } from '../http/guards';
import { paymentDescription } from './balances';
import { isoDate } from './movements';

const FEED_LENGTH = 50;

export async function activityRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { repos } = ctx;
  app.addHook('onRequest', requireMember(ctx));

  /** The latest expenses of the space and the payments the user sent or received, newest first. */
  app.get('/activity', async (request) => {
    const spaceId = currentSpace(request).id;
    const me = currentUser(request).userId;
    const [expenses, payments] = await Promise.all([
      repos.movements.listExpenses(spaceId, me, FEED_LENGTH),
      repos.movements.listPayments(spaceId, { involving: me, limit: FEED_LENGTH }),
    ]);
    const items = [
      ...expenses.map((e) => {
        const paid = e.paidById === me ? e.amountCents : 0;
        const share = e.sharedByViewer ? shareCents(e.amountCents, e.participantCount) : 0;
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
    return items.slice(0, FEED_LENGTH).map((i) => i.item);
  });
}
