import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { currentSpace, currentUser, requireMember } from '../http/guards';
import { IN_SPACE, answers, ref } from '../http/schemas';
import { FEED_LENGTH, changesFeed } from './activity-feed';
import { activityBody, jsonAnswer } from './views';

export async function activityRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { repos } = ctx;
  app.addHook('onRequest', requireMember(ctx));

  app.get<{ Querystring: { changes?: string } }>(
    '/activity',
    {
      schema: {
        security: IN_SPACE,
        querystring: {
          type: 'object',
          properties: {
            changes: {
              type: 'string',
              enum: ['0', '1'],
              description: '"1": changes, deletions and restores too, each item with "action" and "by"',
            },
          },
        },
        response: answers({ 200: { type: 'array', items: ref('ActivityItem') } }, 401, 403),
      },
    },
    async (request, reply) => {
      const space = currentSpace(request);
      const me = currentUser(request).userId;
      if (request.query.changes === '1') {
        return repos.snapshot(async (r) => {
          const [expenses, payments, events] = await Promise.all([
            r.expenses.newest(space.id, FEED_LENGTH),
            r.payments.newestOf(space.id, me, 2 * FEED_LENGTH),
            r.events.latest(space.id, 2 * FEED_LENGTH),
          ]);
          const [expenseFirsts, paymentFirsts] = await Promise.all([
            r.events.first(
              space.id,
              'expense',
              expenses.map((e) => e.id),
            ),
            r.events.first(
              space.id,
              'payment',
              payments.map((p) => p.id),
            ),
          ]);
          return changesFeed(me, expenses, payments, events, {
            expenses: expenseFirsts,
            payments: paymentFirsts,
          });
        });
      }
      const log = await repos.spaceLogs.at(space.id, space.version, space.membersVersion);
      return jsonAnswer(reply, activityBody(log, me, log.sharedBy(me)));
    },
  );
}
