import type { FastifyInstance } from 'fastify';
import { centsToEuros } from '../domain/money';
import type { AppContext, MemberSpace } from '../http/context';
import { notFound } from '../http/errors';
import { currentSpace, currentUser, requireMember } from '../http/guards';
import { ID_PATTERN, idParam } from '../http/text';
import {
  balancesBody,
  isoDate,
  paymentDescription,
  personInSpace,
  sendJson,
  settleBody,
  summaryJson,
} from './views';

export async function balancesRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { repos } = ctx;
  app.addHook('onRequest', requireMember(ctx));

  const logOf = (space: MemberSpace) => repos.spaceLogs.at(space.id, space.version, space.membersVersion);

  app.get('/balances', async (request, reply) =>
    sendJson(reply, balancesBody(await logOf(currentSpace(request)))),
  );

  app.get('/settle', async (request, reply) =>
    sendJson(reply, settleBody(await logOf(currentSpace(request)))),
  );

  app.get('/summary', async (request) =>
    summaryJson(await logOf(currentSpace(request)), currentUser(request).userId),
  );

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
      const target = personInSpace(await logOf(currentSpace(request)), targetId);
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
