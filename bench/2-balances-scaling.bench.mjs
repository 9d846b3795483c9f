/**
 * GET /balances must not grow with the history of the space: the median answer time in a space
 * with 10,000 movements against one with 100, measured in the same run, one request at a time.
 */
import { createSpace, startServer } from './lib/server.mjs';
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
        });
        const headers = {
          authorization: `Bearer ${space.members[0].token}`,
          'x-space-id': String(space.spaceId),
        };
        spaces.push({ label, headers, times: [] });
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
      } finally {
        client.close();
      }

      const [few, many] = spaces.map((s) => median(s.times));
      const growth = many / few;
      log(`${spaces[0].times.length} requests per space`);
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
        ],
        details: { requestsPerSpace: spaces[0].times.length, medianMs: { few, many } },
      };
    } finally {
      await server.stop();
    }
  },
};
