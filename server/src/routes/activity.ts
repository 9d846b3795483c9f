import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context';
import { currentSpace, currentUser, requireMember } from '../http/guards';
import { IN_SPACE, answers, ref } from '../http/schemas';
import { activityBody, sendJson } from './views';

export async function activityRoutes(app: FastifyInstance, { ctx }: { ctx: AppContext }): Promise<void> {
  const { repos } = ctx;
  app.addHook('onRequest', requireMember(ctx));

  app.get(
    '/activity',
    {
      schema: {
        security: IN_SPACE,
        response: answers({ 200: { type: 'array', items: ref('ActivityItem') } }, 401, 403),
      },
    },
    async (request, reply) => {
      const space = currentSpace(request);
      const me = currentUser(request).userId;
      const log = await repos.spaceLogs.at(space.id, space.version, space.membersVersion);
      return sendJson(reply, activityBody(log, me, log.sharedBy(me)));
    },
  );
}
