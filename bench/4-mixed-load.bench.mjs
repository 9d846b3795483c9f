/**
 * A bounded mixed load: 100 connections for 20 s against a space with 10,000 expenses, each
 * connection cycling through reads of /expenses (first pages of 50, as the app asks for them),
 * /balances, /settle and /activity and creations with an Idempotency-Key (every other one a
 * repeat of the previous, answered from storage), accepting compression as a browser does. The
 * whole list is read once beside the load, to show it is sent compressed.
 */
import { fileURLToPath } from 'node:url';
import { load } from './lib/load.mjs';
import { createSpace, startServer } from './lib/server.mjs';
import { timedGet } from './lib/timed-get.mjs';
import { ms, perSecond } from './lib/stats.mjs';

const CONNECTIONS = 100;
const SECONDS = 20;
const MAX_REQUESTS = 2_000_000;
const creation = fileURLToPath(new URL('./lib/repeatable-creation.cjs', import.meta.url));

export default {
  name: 'mixed-load',
  async run({ log }) {
    const server = await startServer();
    try {
      const space = await createSpace(server.base, 10, 'x');
      await server.seedMovements({
        spaceId: space.spaceId,
        memberIds: space.members.map((m) => m.id),
        expenses: 10_000,
        payments: 500,
        seed: 4,
      });
      log('seeded a space of 10 members with 10,000 expenses and 500 payments');

      // Each connection acts as one member, as many phones would.
      const [member] = space.members;
      const headers = {
        authorization: `Bearer ${member.token}`,
        'x-space-id': String(space.spaceId),
        'accept-encoding': 'gzip, deflate, br, zstd',
      };
      const get = (path) => ({ method: 'GET', path: `/api${path}` });
      const create = {
        method: 'POST',
        path: '/api/expenses',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify({
          description: 'Compra semanal',
          amount: 54.3,
          paid_by: member.username,
          participants: space.members.slice(0, 4).map((m) => m.username),
        }),
        setupRequest: creation,
      };
      const requests = [
        get('/expenses?limit=50'),
        get('/balances'),
        get('/settle'),
        get('/activity'),
        create,
        get('/balances'),
        get('/settle'),
        get('/activity'),
      ];

      const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
      const before = await server.memory();
      const whole = await timedGet(server.base, '/api/expenses', headers);
      const common = { base: server.base, path: '/api/balances', headers, requests, workers: 2 };
      await load({ ...common, connections: 10, seconds: 3, maxRequests: 5_000 });
      const result = await load({
        ...common,
        connections: CONNECTIONS,
        seconds: SECONDS,
        maxRequests: MAX_REQUESTS,
      });
      log(`status codes ${JSON.stringify(result.statusCodes)}`);
      const afterLoad = await server.memory();
      const logged = await server.loggedErrors();
      const failed = result.errors + result.non2xx; // errors include the timeouts

      return {
        rows: [
          {
            figure: `Mixed load, ${CONNECTIONS} connections, ${SECONDS} s: throughput`,
            value: `${perSecond(result.perSecond)} (${result.total.toLocaleString('en-US')} requests)`,
            goal: '—',
            met: null,
          },
          {
            figure: 'Mixed load: latency p50 / p99',
            value: `${ms(result.p50)} / ${ms(result.p99)}`,
            goal: '—',
            met: null,
          },
          {
            figure: 'Mixed load: latency p99 (second round)',
            value: ms(result.p99),
            goal: '≤ 50 ms',
            met: result.p99 <= 50,
          },
          {
            figure: 'Mixed load: the whole list of 10,000 expenses, read once beside it',
            value: `${(whole.bytes / 1000).toFixed(0)} KB ${whole.headers['content-encoding'] ?? 'uncompressed'}`,
            goal: 'compressed',
            met: whole.headers['content-encoding'] !== undefined,
          },
          {
            figure: 'Mixed load: server RSS before / after',
            value: `${mib(before.rss)} / ${mib(afterLoad.rss)}`,
            goal: '—',
            met: null,
          },
          {
            figure: 'Mixed load: errors (transport, timeouts, non-2xx)',
            value: `${failed} (${result.timeouts} timeouts)`,
            goal: '0',
            met: failed === 0,
          },
          {
            figure: 'Mixed load: 5xx answers',
            value: String(result.serverErrors),
            goal: '0',
            met: result.serverErrors === 0,
          },
          {
            figure: 'Mixed load: server error log lines',
            value: String(logged.length),
            goal: '0',
            met: logged.length === 0,
          },
        ],
        details: { result, memoryBefore: before, memoryAfter: afterLoad, serverErrorLog: logged },
      };
    } finally {
      await server.stop();
    }
  },
};
