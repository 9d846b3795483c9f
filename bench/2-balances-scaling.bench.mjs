/**
 * GET /balances must not grow with the history of the space: the median answer time in a space
 * with 10,000 movements against one with 100 (a fifth of each changed or deleted), measured in
 * the same run, one request at a time; and the same read right after a write (a change of one
 * expense, so a new version of the space that no kept answer serves).
 */
import { createSpace, request, startServer } from './lib/server.mjs';
import { bounded, median, ms, ratio } from './lib/stats.mjs';
import { timedGetter } from './lib/timed-get.mjs';

const MEMBERS = 8;

export default {
  name: 'balances-scaling',
  async run({ log }) {
    const server = await startServer();
    try {
      const spaces = [];
      for (const [label, expenses, payments] of [
        ['100 movements', 90, 10],
        ['10,000 movements', 9_000, 1_000],
      ]) {
        const space = await createSpace(server.base, MEMBERS, label.startsWith('100 ') ? 's' : 'b');
        await server.seedMovements({
          spaceId: space.spaceId,
          memberIds: space.members.map((m) => m.id),
          expenses,
          payments,
          seed: expenses,
          changed: 0.2,
        });
        const headers = {
          authorization: `Bearer ${space.members[0].token}`,
          'x-space-id': String(space.spaceId),
        };
        const [edited] = await request(server.base, 'GET', '/expenses?limit=1', {
          token: space.members[0].token,
          spaceId: space.spaceId,
        });
        spaces.push({ label, space, headers, edited, times: [], afterWrite: [] });
        log(`seeded ${label}`);
      }

      const client = timedGetter(server.base);
      try {
        // Alternate the two spaces so that both see the same state of the machine.
        await bounded({ count: 100, seconds: 20 }, async () => {
          for (const s of spaces) await client.get('/api/balances', s.headers);
        });
        await bounded({ count: 1000, seconds: 40 }, async () => {
          for (const s of spaces) s.times.push(await client.get('/api/balances', s.headers));
        });
        // Each read follows a change of the space's newest expense, its amount going back and forth.
        await bounded({ count: 200, seconds: 40 }, async () => {
          for (const s of spaces) {
            s.edited = await request(server.base, 'PATCH', `/expenses/${s.edited.id}`, {
              token: s.space.members[0].token,
              spaceId: s.space.spaceId,
              body: { version: s.edited.version, amount: s.edited.version % 2 === 0 ? 12.5 : 13.5 },
            });
            s.afterWrite.push(await client.get('/api/balances', s.headers));
          }
        });
      } finally {
        client.close();
      }

      const [few, many] = spaces.map((s) => median(s.times));
      const growth = many / few;
      const [fewAfter, manyAfter] = spaces.map((s) => median(s.afterWrite));
      const growthAfter = manyAfter / fewAfter;
      log(`${spaces[0].times.length} requests per space, ${spaces[0].afterWrite.length} after a write`);
      return {
        rows: [
          { figure: 'GET /balances median, 100 movements', value: ms(few), goal: '—', met: null },
          { figure: 'GET /balances median, 10,000 movements', value: ms(many), goal: '—', met: null },
          {
            figure: 'GET /balances: 10,000 vs 100 movements',
            value: ratio(growth),
            goal: '≤ 1.5×',
            met: growth <= 1.5,
          },
          {
            figure: 'GET /balances right after a write, 100 movements (median)',
            value: ms(fewAfter),
            goal: '—',
            met: null,
          },
          {
            figure:
              'GET /balances right after a write, 10,000 movements, a fifth changed or deleted (median)',
            value: ms(manyAfter),
            goal: '—',
            met: null,
          },
          {
            figure: 'GET /balances right after a write: 10,000 vs 100 movements',
            value: ratio(growthAfter),
            goal: '≤ 1.5×',
            met: growthAfter <= 1.5,
          },
        ],
        details: {
          requestsPerSpace: spaces[0].times.length,
          readsAfterWrite: spaces[0].afterWrite.length,
          medianMs: { few, many, fewAfter, manyAfter },
        },
      };
    } finally {
      await server.stop();
    }
  },
};
