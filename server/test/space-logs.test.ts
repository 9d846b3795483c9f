import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addExpense,
  addPayment,
  headers,
  join,
  register,
  spaceWith,
  startApp,
  testClock,
  type TestApp,
} from './helpers';
import { sharedDatabase } from './support/database';

const VIEWS = [
  '/api/expenses',
  '/api/payments',
  '/api/balances',
  '/api/settle',
  '/api/summary',
  '/api/activity',
];

/** Every view of the space as each of `tokens` sees it. */
async function views(t: TestApp, spaceId: number, tokens: Record<string, string>) {
  const seen: Record<string, string> = {};
  for (const [name, token] of Object.entries(tokens)) {
    for (const url of VIEWS) {
      const res = await t.request({ method: 'GET', url, headers: headers(token, spaceId) });
      assert.equal(res.statusCode, 200, `${url} for ${name}: ${res.body}`);
      seen[`${name} ${url}`] = res.body;
    }
  }
  return seen;
}

describe('answers kept per space', () => {
  it('follow every kind of write, made by this instance or by another one on the same database', async () => {
    const { options } = await sharedDatabase();
    const clock = testClock();
    const writer = await startApp({ ...options, logLevel: 'silent' }, clock);
    const reader = await startApp({ ...options, logLevel: 'silent' }, clock);
    const { spaceId, sessions, code } = await spaceWith(writer, 'Ana', ['Bruno', 'Carla', 'Eva', 'Fer']);
    const tokens: Record<string, string> = Object.fromEntries(
      Object.entries(sessions).map(([name, s]) => [name, s.token]),
    );
    const dani = await register(writer, 'Dani');
    const created = (res: { statusCode: number; body: string }) => assert.ok(res.statusCode < 300, res.body);
    /** A change of the space's first expense or payment, through `t`. */
    const change = async (t: TestApp, method: string, path: string, payload?: object) => {
      const kind = path.startsWith('/expenses') ? 'expenses' : 'payments';
      const [first] = await writer.app.repos.db
        .selectFrom(kind)
        .select(['id', 'version'])
        .where('space_id', '=', spaceId)
        .orderBy('id')
        .execute();
      const url = `/api/${kind}/${first.id}${path.slice(kind.length + 1).replace('{v}', String(first.version))}`;
      const res = await t.request({
        method: method as 'PATCH',
        url,
        headers: headers(tokens.Ana, spaceId),
        payload,
      });
      created(res);
    };

    // Those who leave have nothing to settle, so that their going shows in the balances.
    const writes: [string, () => Promise<void>][] = [
      [
        'an expense',
        async () =>
          created(
            await addExpense(writer, tokens.Ana, spaceId, {
              amount: 30,
              paid_by: 'Ana',
              participants: ['Ana', 'Bruno', 'Carla'],
            }),
          ),
      ],
      [
        'a payment',
        async () =>
          created(
            await addPayment(writer, tokens.Bruno, spaceId, {
              from_user: 'Bruno',
              to_user: 'Ana',
              amount: 4,
            }),
          ),
      ],
      ['a change of an expense', () => change(writer, 'PATCH', '/expenses', { version: 1, amount: 45 })],
      [
        'a change of a payment, made here',
        () => change(reader, 'PATCH', '/payments', { version: 1, amount: 6 }),
      ],
      ['a deletion of an expense, made here', () => change(reader, 'DELETE', '/expenses?version={v}')],
      ['a restore of an expense', () => change(writer, 'POST', '/expenses/restore')],
      ['a deletion of a payment', () => change(writer, 'DELETE', '/payments?version={v}')],
      [
        'someone joining',
        async () => {
          created(await join(writer, dani.token, code));
          tokens.Dani = dani.token;
        },
      ],
      [
        'an expense of the newcomer, written here',
        async () =>
          created(
            await addExpense(reader, tokens.Dani, spaceId, {
              amount: 8.01,
              paid_by: 'Dani',
              participants: ['Dani', 'Carla', 'Ana'],
            }),
          ),
      ],
      [
        'someone leaving',
        async () => {
          const eva = (await writer.app.repos.users.findByName('Eva'))!.id;
          const res = await writer.request({
            method: 'DELETE',
            url: `/api/spaces/${spaceId}/members/${eva}`,
            headers: headers(tokens.Eva),
          });
          assert.equal(res.statusCode, 204, res.body);
          delete tokens.Eva;
        },
      ],
      [
        'someone expelled',
        async () => {
          const fer = (await writer.app.repos.users.findByName('Fer'))!.id;
          const res = await writer.request({
            method: 'DELETE',
            url: `/api/spaces/${spaceId}/members/${fer}`,
            headers: headers(tokens.Ana),
          });
          assert.equal(res.statusCode, 204, res.body);
          delete tokens.Fer;
        },
      ],
    ];

    let before = await views(reader, spaceId, tokens);
    for (const [what, write] of writes) {
      await write();
      const after = await views(reader, spaceId, tokens);
      // An instance that has seen nothing before tells what the database holds.
      const fresh = await startApp({ ...options, logLevel: 'silent' }, clock);
      assert.deepEqual(after, await views(fresh, spaceId, tokens), `after ${what}`);
      await fresh.app.close();
      const shared = Object.keys(after).filter((k) => k in before);
      assert.ok(
        shared.some((k) => after[k] !== before[k]),
        `${what} changes what the members see`,
      );
      before = after;
    }
    await writer.app.close();
    await reader.app.close();
  });
});

describe('spaces kept in memory', () => {
  it('stay within the memory budget, dropping the least recently used, and still answer right', async () => {
    const t = await startApp({ readModelBytes: 70_000 });
    const spaces: { spaceId: number; token: string }[] = [];
    for (const name of ['Ana', 'Bea', 'Cris', 'Dani']) {
      const { spaceId, sessions } = await spaceWith(t, name);
      const token = sessions[name].token;
      for (let i = 0; i < 40; i++) {
        const res = await addExpense(t, token, spaceId, {
          description: `Gasto ${i} de ${name}`,
          amount: 1 + i,
          paid_by: name,
          participants: [name],
        });
        assert.equal(res.statusCode, 201);
      }
      spaces.push({ spaceId, token });
    }
    const read = async ({ spaceId, token }: { spaceId: number; token: string }) => {
      const res = await t.request({ method: 'GET', url: '/api/expenses', headers: headers(token, spaceId) });
      assert.equal(res.statusCode, 200);
      return res.json() as { description: string }[];
    };
    const logs = t.app.repos.spaceLogs;
    for (const space of spaces) await read(space);
    const usage = logs.usage();
    assert.ok(usage.bytes <= 70_000, `${usage.bytes} bytes`);
    assert.ok(usage.spaces < spaces.length, `${usage.spaces} spaces kept`);
    // The one read last is kept; one dropped is read again from the database, whole.
    const [first] = spaces;
    const again = await read(first);
    assert.equal(again.length, 40);
    assert.equal(again[0].description, 'Gasto 39 de Ana');
    assert.ok(logs.usage().bytes <= 70_000);
  });

  it('count what pages keep of them', async () => {
    const t = await startApp();
    const { spaceId, sessions } = await spaceWith(t, 'Ana');
    const { token } = sessions.Ana;
    for (const description of ['Pan', 'Leche']) {
      await addExpense(t, token, spaceId, { description, amount: 2, paid_by: 'Ana', participants: ['Ana'] });
    }
    const page = async (limit: number) => {
      const url = `/api/expenses?limit=${limit}`;
      const res = await t.request({ method: 'GET', url, headers: headers(token, spaceId) });
      assert.equal(res.statusCode, 200);
      return t.app.repos.spaceLogs.usage().bytes;
    };
    const withOne = await page(1);
    assert.ok((await page(2)) > withOne);
  });
});

describe('a whole list', () => {
  it('is every expense, whatever the size of the answer and of its characters', async () => {
    const t = await startApp();
    const { spaceId, sessions } = await spaceWith(t, 'Ana');
    const { token } = sessions.Ana;
    const list = async () => {
      const res = await t.request({ method: 'GET', url: '/api/expenses', headers: headers(token, spaceId) });
      assert.equal(res.statusCode, 200);
      return (res.json() as { description: string }[]).map((e) => e.description);
    };
    assert.deepEqual(await list(), []);
    // Texts of two and three bytes per character, long enough for the answer to take many pieces.
    const written = Array.from({ length: 80 }, (_, i) => `Peñíscola ${i} ${'€ñ'.repeat(40 + (i % 40))}`);
    for (const description of written) {
      const res = await addExpense(t, token, spaceId, {
        description,
        amount: 5,
        paid_by: 'Ana',
        participants: ['Ana'],
      });
      assert.equal(res.statusCode, 201);
    }
    assert.deepEqual(await list(), [...written].reverse());
  });
});
