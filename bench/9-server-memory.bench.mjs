/**
 * Memory of the server with many spaces: 1,000 spaces of 1,000 movements each, every one read
 * once (the whole expense list and the balances), then the server process's RSS, with what the
 * in-memory copies of spaces take by their own count. One server process seeds the database
 * file and stops; a fresh one serves it, so that only what serving takes is measured.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, startServer } from './lib/server.mjs';
import { bounded } from './lib/stats.mjs';

/**
 * BENCH_SPACES changes the size of the run, and the goal is then judged against that number of
 * spaces, still at 300 MB.
 */
const SPACES = Number(process.env.BENCH_SPACES ?? 1_000);
const MOVEMENTS = 1_000;
/**
 * Divides by 2^20, the same unit as the 300 * 2 ** 20 limit below, so the printed figure and the
 * goal compare directly.
 */
const mib = (bytes) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/**
 * The JavaScript heap, the rest of the anonymous memory (native allocations, the heap's
 * external buffers among them), and mapped files (node and its addons).
 */
function bySource({ heapTotal, heapUsed, external, resident }) {
  const heap = `JS heap ${mib(heapTotal)} (${mib(heapUsed)} in use)`;
  // Without a breakdown of resident memory, native and mapped sizes can't be worked out, so only
  // the heap and external figures are given.
  if (resident === undefined) return `${heap}, external ${mib(external)}`;
  // The anonymous memory includes the heap, so the heap's total, not just its used part, is taken
  // off: 200 MB anonymous with a 120 MB heap leaves 80 MB native. External memory is shown as a
  // share of that and is not added again.
  const native = mib(resident.anonymous - heapTotal);
  return `${heap}, native ${native} (${mib(external)} of it external), mapped files ${mib(resident.files)}`;
}

/**
 * The result has no id yet; run fills it in from the member list of the first space.
 */
async function member(base, username) {
  const session = await request(base, 'POST', '/auth/register', {
    body: { username, email: `${username}@example.com`, password: 'contraseña-larga-1' },
  });
  return { username, token: session.token };
}

export default {
  name: 'server-memory',
  async run({ log }) {
    const dir = await mkdtemp(join(tmpdir(), 'quenta-bench-memory-'));
    const databasePath = join(dir, 'memory.sqlite');
    // Reassigned once seeding is over, so the finally block stops whichever process is current.
    let server = await startServer({ databasePath });
    try {
      const tag = Date.now().toString(36);
      const ana = await member(server.base, `mem-a-${tag}`);
      const bea = await member(server.base, `mem-b-${tag}`);
      const spaces = [];
      const started = performance.now();
      const created = await bounded({ count: SPACES, seconds: 400 }, async (i) => {
        const space = await request(server.base, 'POST', '/spaces', {
          token: ana.token,
          body: { name: `Memoria ${i + 1}` },
        });
        const invite = await request(server.base, 'POST', `/spaces/${space.id}/invite`, {
          token: ana.token,
          spaceId: space.id,
        });
        // Bea has to join before the member list is read, or her id would not be in it.
        await request(server.base, 'POST', `/spaces/join/${invite.token}`, { token: bea.token });
        if (i === 0) {
          const listed = await request(server.base, 'GET', `/spaces/${space.id}/members`, {
            token: ana.token,
            spaceId: space.id,
          });
          // Sets the ids on the two shared objects. They are read in the first round only and
          // reused to seed every later space.
          for (const m of listed) (m.username === ana.username ? ana : bea).id = m.id;
        }
        // 900 expenses and 100 payments make up the 1,000 movements, with a different seed for
        // each space.
        await server.seedMovements({
          spaceId: space.id,
          memberIds: [ana.id, bea.id],
          expenses: MOVEMENTS * 0.9,
          payments: MOVEMENTS * 0.1,
          seed: i + 1,
        });
        // Added last, so the reading loop below visits only spaces whose seeding finished.
        spaces.push(space.id);
      });
      log(
        `${created} spaces of ${MOVEMENTS} movements seeded in ${((performance.now() - started) / 1000).toFixed(0)} s`,
      );
      await server.stop();
      // The flag exposes the garbage collector to the server's code, for the collected reading
      // further down.
      server = await startServer({ nodeOptions: ['--expose-gc'], databasePath });
      const before = await server.memory();
      for (const spaceId of spaces) {
        await request(server.base, 'GET', '/expenses', { token: ana.token, spaceId });
        await request(server.base, 'GET', '/balances', { token: ana.token, spaceId });
      }
      // Taken before the forced collection: the goal is judged on this RSS, garbage included.
      const after = await server.memory();
      const collected = await server.memory({ collect: true });
      const { readModel } = after;
      log(`read model: ${readModel.spaces} spaces kept, ${mib(readModel.bytes)} by its count`);
      return {
        rows: [
          {
            figure: `Server RSS after reading ${created.toLocaleString('en-US')} spaces × ${MOVEMENTS.toLocaleString('en-US')} movements`,
            value: `${mib(after.rss)} (${mib(before.rss)} before reading, in a process that did not seed; ${readModel.spaces} spaces kept, ${mib(readModel.bytes)} counted)`,
            goal: created === SPACES ? '≤ 300 MB' : `≤ 300 MB (only ${created} spaces seeded in time)`,
            met: created === SPACES && after.rss <= 300 * 2 ** 20,
          },
          {
            figure: 'Server RSS after reading them, after a full garbage collection',
            value: `${mib(collected.rss)} (heap ${mib(collected.heapUsed)} used)`,
            goal: '—',
            met: null,
          },
          {
            figure: 'Server memory after reading them, by what holds it',
            value: bySource(after),
            goal: '—',
            met: null,
          },
        ],
        details: { spaces: created, movementsPerSpace: MOVEMENTS, before, after, collected },
      };
    } finally {
      // The server stops first because its database file lives in the directory removed next.
      await server.stop();
      await rm(dir, { recursive: true, force: true });
    }
  },
};
