import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sharedDatabase } from './support/database';
import { startServerProcess, type HttpClient } from './support/http';

interface Creation {
  key: string;
  url: '/api/expenses' | '/api/payments';
  body: object;
}

const TOTAL = 60;
const KILL_AFTER = 15;
const PARALLEL = 8;

function creations(): Creation[] {
  return Array.from({ length: TOTAL }, (_, i): Creation => {
    const key = `rafaga-${i}`;
    if (i % 4 === 3) {
      return { key, url: '/api/payments', body: { from_user: 'Bruno', to_user: 'Ana', amount: 1 + i / 100 } };
    }
    return {
      key,
      url: '/api/expenses',
      body: {
        description: `Gasto ${i}`,
        amount: 10 + i / 100,
        paid_by: i % 2 ? 'Bruno' : 'Ana',
        participants: ['Ana', 'Bruno'],
      },
    };
  });
}

async function spaceOfTwo(api: HttpClient) {
  const ana = await api.register('Ana');
  const bruno = await api.register('Bruno');
  const space = await api.ok('POST', '/api/spaces', { token: ana.token, body: { name: 'Piso' } }, 201);
  const invite = await api.ok('POST', `/api/spaces/${space.id}/invite`, { token: ana.token }, 201);
  await api.ok('POST', `/api/spaces/join/${invite.token}`, { token: bruno.token });
  return { token: ana.token as string, spaceId: space.id as number };
}

describe('a server process killed during a burst of creations', () => {
  it('keeps every acknowledged creation, and the retries with the same keys add none twice', async () => {
    const db = await sharedDatabase();
    const first = await startServerProcess(db.env);
    const { token, spaceId } = await spaceOfTwo(first.client);
    const all = creations();

    // Several clients send at once; the process dies as soon as some answers have arrived.
    const acknowledged = new Map<string, number>();
    let next = 0;
    const send = async () => {
      while (next < all.length && first.child.exitCode === null && first.child.signalCode === null) {
        const c = all[next++];
        try {
          const res = await first.client.call('POST', c.url, {
            token,
            space: spaceId,
            key: c.key,
            body: c.body,
          });
          assert.equal(res.status, 201, res.text);
          acknowledged.set(c.key, res.json.id);
          if (acknowledged.size === KILL_AFTER) first.child.kill('SIGKILL');
        } catch (error) {
          if (error instanceof assert.AssertionError) throw error;
          // The connection went down with the process: this creation is unknown to the client.
        }
      }
    };
    await Promise.all(Array.from({ length: PARALLEL }, send));
    assert.equal(await first.exited, 'SIGKILL');
    assert.ok(acknowledged.size >= KILL_AFTER && acknowledged.size < TOTAL, String(acknowledged.size));

    // The client retries everything with the same keys against the restarted server.
    const second = await startServerProcess(db.env);
    const ids = new Map<string, number>();
    for (const c of all) {
      const res = await second.client.call('POST', c.url, {
        token,
        space: spaceId,
        key: c.key,
        body: c.body,
      });
      assert.equal(res.status, 201, `${c.key}: ${res.text}`);
      ids.set(c.key, res.json.id);
      if (acknowledged.has(c.key)) {
        assert.equal(res.json.id, acknowledged.get(c.key), c.key);
        assert.equal(res.headers.get('idempotent-replayed'), 'true', c.key);
      }
    }

    const expenses = await second.client.ok('GET', '/api/expenses', { token, space: spaceId });
    const payments = await second.client.ok('GET', '/api/payments', { token, space: spaceId });
    const expected = (url: string) =>
      all
        .filter((c) => c.url === url)
        .map((c) => ids.get(c.key))
        .sort((a, b) => a! - b!);
    assert.deepEqual(
      expenses.map((e: { id: number }) => e.id).sort((a: number, b: number) => a - b),
      expected('/api/expenses'),
    );
    assert.deepEqual(
      payments.map((p: { id: number }) => p.id).sort((a: number, b: number) => a - b),
      expected('/api/payments'),
    );
    const balances = await second.client.ok('GET', '/api/balances', { token, space: spaceId });
    assert.equal(
      balances.reduce((sum: number, b: { balance: number }) => sum + Math.round(b.balance * 100), 0),
      0,
    );
    second.child.kill('SIGTERM');
    assert.equal(await second.exited, 0);
  });
});
