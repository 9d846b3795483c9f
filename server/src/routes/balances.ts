import type { FastifyInstance } from 'fastify';
import type { AppContext, MemberSpace } from '../http/context';
import { notFound } from '../http/errors';
import { currentSpace, currentUser, requireMember } from '../http/guards';
import { ID_PATTERN, idParam } from '../http/text';
import { balancesBody, historyJson, personInSpace, sendJson, settleBody, summaryJson } from './views';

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
      const space = currentSpace(request);
      const targetId = idParam(request.params.id);
      const log = await logOf(space);
      // A former member keeps a history while their balance is not settled.
      const member = log.members.find((m) => m.id === targetId);
      const target = member ?? personInSpace(log, targetId);
      if (target === undefined) throw notFound('Esa persona no está en el espacio');
      return historyJson(log, target, member?.role ?? 'former');
    },
  );
}
