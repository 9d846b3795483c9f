import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { seedDemo } from '../src/demo';
import { getJson, login, startApp } from './helpers';

describe('seedDemo', () => {
  it('fills an empty database with a usable demo space, once', async () => {
    const t = await startApp();
    const users = await seedDemo(t.app.repos, { scryptCost: 1024, now: t.clock.now });
    assert.ok(users);
    assert.equal(users.length, 3);
    const session = await login(t, users[0].username, users[0].password);
    const [space] = await getJson(t, '/api/spaces', session.token);
    assert.equal((await getJson(t, `/api/spaces/${space.id}/members`, session.token)).length, 3);
    assert.ok((await getJson(t, '/api/expenses', session.token, space.id)).length >= 3);
    assert.equal((await getJson(t, '/api/payments', session.token, space.id)).length, 1);
    const balances = await getJson(t, '/api/balances', session.token, space.id);
    assert.equal(
      balances.reduce((sum: number, b: { balance: number }) => sum + Math.round(b.balance * 100), 0),
      0,
    );
    assert.equal(await seedDemo(t.app.repos, { scryptCost: 1024 }), null);
  });
});
