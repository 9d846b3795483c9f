/**
 * Lists in pages: the first page of GET /expenses (limit 50) read right after a write (a new
 * version of the space), in a space with 10,000 expenses against one with 100, alternating, one
 * request at a time; its size; the same first page searched ("q" and "person" together); and the
 * whole list as sent to a client that accepts brotli.
 */
import { createSpace, request, startServer } from './lib/server.mjs';
import { bounded, median, ms, ratio } from './lib/stats.mjs';
import { timedGet } from './lib/timed-get.mjs';

const MEMBERS = 4;
const PAGE = 50;

export default {
  name: 'server-pages',
  async run({ log }) {
    const server = await startServer();
    try {
      const spaces = [];
      // The small space must stay first: the results below are unpacked by position as few, then
      // many.
      for (const [label, expenses] of [
        ['100 expenses', 100],
        ['10,000 expenses', 10_000],
      ]) {
        const space = await createSpace(server.base, MEMBERS, expenses === 100 ? 'p' : 'q');
        await server.seedMovements({
          spaceId: space.spaceId,
          memberIds: space.members.map((m) => m.id),
          expenses,
          payments: 0,
          seed: expenses + 7,
        });
        const [member] = space.members;
        // timedGet takes raw headers, while request builds its own from a token and a space id, so
        // the same credentials are kept here in header form.
        const headers = { authorization: `Bearer ${member.token}`, 'x-space-id': String(space.spaceId) };
        spaces.push({ label, space, member, headers, times: [], sizes: [], searchTimes: [] });
        log(`seeded ${label}`);
      }

      // Seeded descriptions are "Gasto 1" to "Gasto N": about one in nine holds "gasto 1".
      const search = (s) =>
        `&q=${encodeURIComponent('gasto 1')}&person=${encodeURIComponent(s.member.username)}`;
      // The write is awaited before the timed read starts, so its cost stays out of the figure.
      // Each call leaves one more expense behind: with every round done (10 + 60 + 40), the small
      // space ends at 210 expenses and the large one at 10,110.
      const writeThenRead = async (s, keep) => {
        await request(server.base, 'POST', '/expenses', {
          token: s.member.token,
          spaceId: s.space.spaceId,
          body: {
            description: 'Café',
            amount: 2.5,
            paid_by: s.member.username,
            participants: s.space.members.map((m) => m.username),
          },
        });
        const answer = await timedGet(server.base, `/api/expenses?limit=${PAGE}`, s.headers);
        // Rounds called with keep false do the same work but leave no figures.
        if (keep) {
          s.times.push(answer.ms);
          s.sizes.push(answer.bytes);
        }
      };
      // Same order as writeThenRead, but the new expense holds the searched text and is paid by
      // the searched person, so the write touches what the search looks for. Only the time is
      // kept, since the size goal concerns the plain first page.
      const writeThenSearch = async (s, keep) => {
        await request(server.base, 'POST', '/expenses', {
          token: s.member.token,
          spaceId: s.space.spaceId,
          body: {
            description: 'Gasto 1 más',
            amount: 2.5,
            paid_by: s.member.username,
            participants: s.space.members.map((m) => m.username),
          },
        });
        const answer = await timedGet(server.base, `/api/expenses?limit=${PAGE}${search(s)}`, s.headers);
        if (keep) s.searchTimes.push(answer.ms);
      };
      // Alternate the two spaces so that both see the same state of the machine.
      await bounded({ count: 10, seconds: 10 }, async () => {
        // Warm-up rounds, left out of the medians.
        for (const s of spaces) await writeThenRead(s, false);
      });
      await bounded({ count: 60, seconds: 60 }, async () => {
        for (const s of spaces) await writeThenRead(s, true);
      });
      await bounded({ count: 40, seconds: 40 }, async () => {
        for (const s of spaces) await writeThenSearch(s, true);
      });

      const [few, many] = spaces;
      // Read after all the writes, so the list holds the added expenses as well as the 10,000
      // seeded ones.
      const whole = await timedGet(server.base, '/api/expenses', {
        ...many.headers,
        'accept-encoding': 'br, gzip',
      });
      // The same list without asking for brotli, as the size to compare with: the last row needs
      // both a "br" answer and fewer bytes than this one.
      const plain = await timedGet(server.base, '/api/expenses', many.headers);
      // Medians keep a few slow reads from deciding the result. With 4.0 ms and 4.2 ms the growth
      // is 1.05, within the 1.1 goal.
      const [fewMs, manyMs] = spaces.map((s) => median(s.times));
      const growth = manyMs / fewMs;
      const [fewSearchMs, manySearchMs] = spaces.map((s) => median(s.searchTimes));
      const searchGrowth = manySearchMs / fewSearchMs;
      // The largest page, not the median: a single one above 50,000 bytes misses the goal.
      const pageBytes = Math.max(...many.sizes);
      // Thousands of bytes, not 1,024, so that 50 KB in the goal is exactly the 50,000 tested:
      // 12,340 bytes print as 12.3 KB.
      const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;
      log(`${few.times.length} reads per space`);
      return {
        rows: [
          {
            figure: `GET /expenses?limit=${PAGE} after a write, 100 expenses (median)`,
            value: ms(fewMs),
            goal: '—',
            met: null,
          },
          {
            figure: `GET /expenses?limit=${PAGE} after a write, 10,000 expenses (median)`,
            value: `${ms(manyMs)} (${ratio(growth)})`,
            goal: '≤ 1.1× of 100',
            met: growth <= 1.1,
          },
          {
            figure: `GET /expenses?limit=${PAGE}: size of the first page`,
            value: kb(pageBytes),
            goal: '≤ 50 KB',
            met: pageBytes <= 50_000,
          },
          {
            figure: `GET /expenses?limit=${PAGE}&q=…&person=… after a write, 100 expenses (median)`,
            value: ms(fewSearchMs),
            goal: '—',
            met: null,
          },
          {
            figure: `GET /expenses?limit=${PAGE}&q=…&person=… after a write, 10,000 expenses (median)`,
            value: `${ms(manySearchMs)} (${ratio(searchGrowth)})`,
            goal: '≤ 1.1× of 100',
            met: searchGrowth <= 1.1,
          },
          {
            figure: 'GET /expenses, whole list of 10,000, to a client that accepts brotli',
            value: `${kb(whole.bytes)} ${whole.headers['content-encoding'] ?? 'uncompressed'} (${kb(plain.bytes)} plain)`,
            goal: 'compressed',
            met: whole.headers['content-encoding'] === 'br' && whole.bytes < plain.bytes,
          },
        ],
        details: {
          readsPerSpace: few.times.length,
          firstPageMs: { few: few.times, many: many.times },
          searchedFirstPageMs: { few: few.searchTimes, many: many.searchTimes },
          pageBytes: many.sizes,
          wholeList: {
            compressedBytes: whole.bytes,
            plainBytes: plain.bytes,
            encoding: whole.headers['content-encoding'],
          },
        },
      };
    } finally {
      // Runs even when seeding or a request throws, so no server process outlives the benchmark.
      await server.stop();
    }
  },
};
