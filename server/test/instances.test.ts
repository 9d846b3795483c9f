/*
 * Checks that two running copies of the app behave as one server when they share a database. Each
 * test gets a fresh pair from one helper, writes through one instance and reads or retries through
 * the other, so state kept only in one process would show up as a wrong status or count. The order
 * of calls matters, since later requests reuse tokens, ids and codes returned by earlier ones. The
 * clock is shared too, and moving it shifts time for both instances at once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { testClock } from './helpers';
import { sharedDatabase } from './support/database';
import { listen, type HttpClient } from './support/http';

/** Two instances over one database and one clock, as behind a load balancer. */
async function pair() {
  // Called once per pair, so both apps are built from the same options and thus reach the same
  // data.
  const { options } = await sharedDatabase();
  const clock = testClock();
  const start = async () =>
    listen(
      await buildApp({
        ...options,
        scryptCost: 1024,
        logLevel: 'silent',
        // Reads the clock on each call instead of copying its value, so a later `clock.advance` is
        // seen by both running apps.
        now: () => clock.now,
        rateLimits: { loginPerUser: 3 },
      }),
    );
  // Started together, as a deployment does: they migrate the same empty database at once.
  const [a, b] = await Promise.all([start(), start()]);
  // The clock is handed back so that a test can move time forward after both instances are up.
  return { a, b, clock };
}

describe('two instances over one database', () => {
  it('show a client that alternates between them one consistent space', async () => {
    const { a, b } = await pair();
    const ana = await a.register('Ana');
    const bruno = await b.register('Bruno');
    // Ana registered on `a` but creates the space on `b`, so her token must be valid on an
    // instance that did not issue it.
    const space = await b.ok('POST', '/api/spaces', { token: ana.token, body: { name: 'Piso' } }, 201);
    const invite = await a.ok('POST', `/api/spaces/${space.id}/invite`, { token: ana.token }, 201);
    await b.ok('POST', `/api/spaces/join/${invite.token}`, { token: bruno.token });

    const body = { description: 'Súper', amount: 30, paid_by: 'Ana', participants: ['Ana', 'Bruno'] };
    const first = await a.call('POST', '/api/expenses', {
      token: ana.token,
      space: space.id,
      key: 'k1',
      body,
    });
    // The retry with the same key and body reaches the other instance, which must return the
    // stored answer: same status, same text, plus the replay header.
    const again = await b.call('POST', '/api/expenses', {
      token: ana.token,
      space: space.id,
      key: 'k1',
      body,
    });
    assert.equal(first.status, 201);
    assert.equal(again.status, 201);
    assert.equal(again.text, first.text);
    assert.equal(again.headers.get('idempotent-replayed'), 'true');
    // Reusing the key with a different body (31 instead of 30) is refused with 422 rather than
    // replayed or written.
    const other = await b.call('POST', '/api/expenses', {
      token: ana.token,
      space: space.id,
      key: 'k1',
      body: { ...body, amount: 31 },
    });
    assert.equal(other.status, 422);

    // Three posts were sent but one expense exists. Its 30 is split in two, so Ana, who paid,
    // stands at 30 - 15 = 15 and Bruno at -15, whichever instance answers.
    for (const api of [a, b]) {
      assert.equal((await api.ok('GET', '/api/expenses', { token: bruno.token, space: space.id })).length, 1);
      const balances = await api.ok('GET', '/api/balances', { token: bruno.token, space: space.id });
      assert.deepEqual(
        balances.map((x: { username: string; balance: number }) => [x.username, x.balance]),
        [
          ['Ana', 15],
          ['Bruno', -15],
        ],
      );
      const members = await api.ok('GET', `/api/spaces/${space.id}/members`, { token: ana.token });
      assert.equal(members.length, 2);
    }
  });

  it('rotate a refresh token once for both, and revoke the session for both when an old one returns', async () => {
    const { a, b, clock } = await pair();
    const first = await a.register('Ana');
    // Each rotation is done by the instance that did not issue the token: `a` issues, `b` rotates,
    // `a` rotates again.
    const rotated = await b.ok('POST', '/api/auth/refresh', { body: { refresh_token: first.refresh_token } });
    const next = await a.ok('POST', '/api/auth/refresh', { body: { refresh_token: rotated.refresh_token } });
    clock.advance(60_000);
    // The first token was already exchanged on `b`. Presenting it again is refused and also ends
    // the session descended from it.
    const reused = await a.call('POST', '/api/auth/refresh', {
      body: { refresh_token: first.refresh_token },
    });
    assert.equal(reused.status, 401);
    // The newest access token and the newest refresh token both belong to that session, so both
    // must fail on both instances.
    for (const api of [a, b]) {
      assert.equal((await api.call('GET', '/api/spaces', { token: next.token })).status, 401);
      const res = await api.call('POST', '/api/auth/refresh', {
        body: { refresh_token: next.refresh_token },
      });
      assert.equal(res.status, 401);
    }
  });

  it('see at once on one what the other wrote: a movement, an expulsion, a sign-out', async () => {
    const { a, b } = await pair();
    const ana = await a.register('Ana');
    const bruno = await a.register('Bruno');
    const space = await a.ok('POST', '/api/spaces', { token: ana.token, body: { name: 'Piso' } }, 201);
    const invite = await a.ok('POST', `/api/spaces/${space.id}/invite`, { token: ana.token }, 201);
    await a.ok('POST', `/api/spaces/join/${invite.token}`, { token: bruno.token });
    // Reads both users' balances through `a` before anything is written through `b`. Without this,
    // an answer remembered by `a` could not be stale and the checks below would prove less.
    for (const who of [ana, bruno]) await a.ok('GET', '/api/balances', { token: who.token, space: space.id });

    const body = { description: 'Pan', amount: 3, paid_by: 'Ana', participants: ['Ana', 'Bruno'] };
    await b.ok('POST', '/api/expenses', { token: ana.token, space: space.id, body }, 201);
    const listed = await a.ok('GET', '/api/expenses', { token: ana.token, space: space.id });
    assert.deepEqual(
      listed.map((e: { description: string }) => e.description),
      ['Pan'],
    );

    const members = await b.ok('GET', `/api/spaces/${space.id}/members`, { token: ana.token });
    const brunoId = members.find((m: { username: string }) => m.username === 'Bruno').id;
    const expelled = await b.call('DELETE', `/api/spaces/${space.id}/members/${brunoId}`, {
      token: ana.token,
    });
    assert.equal(expelled.status, 204, expelled.text);
    // Bruno's session still stands, so the answer is 403 for the space and not 401.
    assert.equal((await a.call('GET', '/api/balances', { token: bruno.token, space: space.id })).status, 403);

    // Sign-out sends only the refresh token, yet the access token of the same session must stop
    // working on `a` as well.
    await b.ok('POST', '/api/auth/logout', { body: { refresh_token: ana.refresh_token } }, 204);
    assert.equal((await a.call('GET', '/api/balances', { token: ana.token, space: space.id })).status, 401);
  });

  it('count failed sign-ins for a name on both', async () => {
    const { a, b, clock } = await pair();
    await a.register('Ana');
    // Signs in as `ana` although the account was registered as `Ana`; the 200 at the end shows
    // that case does not matter here.
    const login = (api: HttpClient, password: string) =>
      api.call('POST', '/api/auth/login', { body: { username: 'ana', password } });
    assert.equal((await login(a, 'mal-1')).status, 401);
    assert.equal((await login(b, 'mal-2')).status, 401);
    assert.equal((await login(a, 'mal-3')).status, 401);
    // The limit is 3 per name. Counted separately, `a` would hold two failures and `b` one, and
    // this fourth attempt would pass; counted together they reach 3, so even the right password
    // gets 429.
    assert.equal((await login(b, 'secreto1')).status, 429);
    assert.equal((await login(a, 'secreto1')).status, 429);
    clock.advance(60_000);
    assert.equal((await login(b, 'secreto1')).status, 200);
  });
});
