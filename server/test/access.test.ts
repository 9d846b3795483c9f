import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addExpense,
  getJson,
  headers,
  inviteCode,
  join,
  login,
  register,
  spaceWith,
  startApp,
} from './helpers';

interface Fixture {
  spaceId: number;
  code: string;
  expenseId: number;
  memberId: number;
  extraId: number;
}

interface Route {
  name: string;
  /** Whether the space comes from "X-Space-Id" (otherwise from the path). */
  header: boolean;
  /** Status for a plain member and for the admin. */
  member: number;
  admin: number;
  build(f: Fixture): { method: 'GET' | 'POST' | 'PATCH' | 'DELETE'; url: string; payload?: object };
}

const ROUTES: Route[] = [
  {
    name: 'GET /expenses',
    header: true,
    member: 200,
    admin: 200,
    build: () => ({ method: 'GET', url: '/api/expenses' }),
  },
  {
    name: 'POST /expenses',
    header: true,
    member: 201,
    admin: 201,
    build: () => ({
      method: 'POST',
      url: '/api/expenses',
      payload: { description: 'Pan', amount: 3, paid_by: 'Ana', participants: ['Ana', 'Bruno'] },
    }),
  },
  {
    name: 'GET /expenses/{id}',
    header: true,
    member: 200,
    admin: 200,
    build: (f) => ({ method: 'GET', url: `/api/expenses/${f.expenseId}` }),
  },
  {
    name: 'GET /payments',
    header: true,
    member: 200,
    admin: 200,
    build: () => ({ method: 'GET', url: '/api/payments' }),
  },
  {
    name: 'POST /payments',
    header: true,
    member: 201,
    admin: 201,
    build: () => ({
      method: 'POST',
      url: '/api/payments',
      payload: { from_user: 'Bruno', to_user: 'Ana', amount: 1 },
    }),
  },
  {
    name: 'GET /balances',
    header: true,
    member: 200,
    admin: 200,
    build: () => ({ method: 'GET', url: '/api/balances' }),
  },
  {
    name: 'GET /settle',
    header: true,
    member: 200,
    admin: 200,
    build: () => ({ method: 'GET', url: '/api/settle' }),
  },
  {
    name: 'GET /summary',
    header: true,
    member: 200,
    admin: 200,
    build: () => ({ method: 'GET', url: '/api/summary' }),
  },
  {
    name: 'GET /activity',
    header: true,
    member: 200,
    admin: 200,
    build: () => ({ method: 'GET', url: '/api/activity' }),
  },
  {
    name: 'GET /users/{id}/history',
    header: true,
    member: 200,
    admin: 200,
    build: (f) => ({ method: 'GET', url: `/api/users/${f.memberId}/history` }),
  },
  {
    name: 'GET /spaces/{id}/members',
    header: false,
    member: 200,
    admin: 200,
    build: (f) => ({ method: 'GET', url: `/api/spaces/${f.spaceId}/members` }),
  },
  {
    name: 'PATCH /spaces/{id}',
    header: false,
    member: 403,
    admin: 200,
    build: (f) => ({ method: 'PATCH', url: `/api/spaces/${f.spaceId}`, payload: { name: 'Casa' } }),
  },
  {
    name: 'POST /spaces/{id}/invite',
    header: false,
    member: 403,
    admin: 201,
    build: (f) => ({ method: 'POST', url: `/api/spaces/${f.spaceId}/invite` }),
  },
  {
    name: 'PATCH /spaces/{id}/members/{memberId}',
    header: false,
    member: 403,
    admin: 200,
    build: (f) => ({
      method: 'PATCH',
      url: `/api/spaces/${f.spaceId}/members/${f.extraId}`,
      payload: { role: 'admin' },
    }),
  },
  {
    name: 'DELETE /spaces/{id}/invite',
    header: false,
    member: 403,
    admin: 204,
    build: (f) => ({ method: 'DELETE', url: `/api/spaces/${f.spaceId}/invite` }),
  },
  {
    name: 'DELETE /spaces/{id}/members/{memberId}',
    header: false,
    member: 403,
    admin: 204,
    build: (f) => ({ method: 'DELETE', url: `/api/spaces/${f.spaceId}/members/${f.extraId}` }),
  },
];

/** Routes of the account rather than of one space: any signed-in user may call them. */
const ACCOUNT_ROUTES: { name: string; ok: number; build: Route['build'] }[] = [
  { name: 'GET /spaces', ok: 200, build: () => ({ method: 'GET', url: '/api/spaces' }) },
  {
    name: 'POST /spaces',
    ok: 201,
    build: () => ({ method: 'POST', url: '/api/spaces', payload: { name: 'Nuevo' } }),
  },
  {
    name: 'POST /spaces/join/{code}',
    ok: 200,
    build: (f) => ({ method: 'POST', url: `/api/spaces/join/${f.code}` }),
  },
  {
    name: 'POST /auth/change-password',
    ok: 200,
    build: () => ({
      method: 'POST',
      url: '/api/auth/change-password',
      payload: { current_password: 'secreto1', new_password: 'otra-clave' },
    }),
  },
];

/** Authorization values that name no live session. */
const FORGED = [
  ['unknown token', `Bearer ${'A'.repeat(43)}`],
  ['malformed token', 'Bearer abc'],
  ['other scheme', 'Basic YW5hOnNlY3JldG8x'],
  ['empty', ''],
];

describe('who may do what on every space route', () => {
  it('answers each kind of caller as its rights say', async () => {
    const t = await startApp();
    const { spaceId, sessions, code } = await spaceWith(t, 'Ana', ['Bruno', 'Extra']);
    const expense = await addExpense(t, sessions.Ana.token, spaceId, {
      amount: 10,
      paid_by: 'Ana',
      participants: ['Ana'],
    });
    const members = await getJson(t, `/api/spaces/${spaceId}/members`, sessions.Ana.token);
    const idOf = (name: string) => members.find((m: { username: string }) => m.username === name).id;
    const fixture: Fixture = {
      spaceId,
      code,
      expenseId: expense.json().id,
      memberId: idOf('Bruno'),
      extraId: idOf('Extra'),
    };

    const outsider = await spaceWith(t, 'Olga', [], 'Otro');
    const expired = await register(t, 'Caducada');
    await join(t, expired.token, code);
    const revoked = await register(t, 'Revocada');
    await join(t, revoked.token, code);
    await t.request({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refresh_token: revoked.refresh_token },
    });
    // A session ended by a password change made in another session.
    const replaced = await register(t, 'Cambiada');
    await join(t, replaced.token, code);
    const elsewhere = await login(t, 'Cambiada');
    await t.request({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: headers(elsewhere.token),
      payload: { current_password: 'secreto1', new_password: 'otra-clave' },
    });

    const call = (
      route: Pick<Route, 'build'>,
      token: string | undefined,
      space: number | string | undefined,
      authorization?: string,
    ) => {
      const r = route.build(fixture);
      const h = headers(token, space);
      if (authorization !== undefined) h.authorization = authorization;
      return t.request({ ...r, headers: h });
    };
    const expect = async (
      route: Pick<Route, 'name' | 'build'>,
      who: string,
      token: string | undefined,
      space: number | string | undefined,
      status: number,
      authorization?: string,
    ) => {
      const res = await call(route, token, space, authorization);
      assert.equal(res.statusCode, status, `${route.name} as ${who}: ${res.body}`);
      if (status >= 400) {
        // A refusal tells why and nothing of the space it names.
        assert.deepEqual(Object.keys(res.json()), ['detail', 'code'], `${route.name} as ${who}`);
        const codes: Record<number, string> = {
          400: 'no_space',
          401: 'unauthorized',
          403: 'forbidden',
          404: 'not_found',
        };
        assert.equal(res.json().code, codes[status], `${route.name} as ${who}`);
        assert.doesNotMatch(res.body, /Piso|Compra|Bruno|Extra/, `${route.name} as ${who}`);
      }
    };

    for (const route of ROUTES) {
      await expect(route, 'anonymous', undefined, spaceId, 401);
      await expect(route, 'revoked', revoked.token, spaceId, 401);
      await expect(route, 'revoked by a password change', replaced.token, spaceId, 401);
      for (const [kind, value] of FORGED) await expect(route, kind, undefined, spaceId, 401, value);
      // The outsider names the target space in the header, or sends its own space with the target's path.
      await expect(
        route,
        'outsider',
        outsider.sessions.Olga.token,
        route.header ? spaceId : outsider.spaceId,
        403,
      );
      if (route.header) {
        await expect(route, 'member naming a space that does not exist', sessions.Bruno.token, 999_999, 403);
        await expect(route, 'member without header', sessions.Bruno.token, undefined, 400);
        for (const bad of ['abc', '1.5', '-1', '0', '', '12x']) {
          await expect(route, `member with X-Space-Id "${bad}"`, sessions.Bruno.token, bad, 400);
        }
      }
      await expect(route, 'member', sessions.Bruno.token, spaceId, route.member);
    }
    for (const route of ROUTES) await expect(route, 'admin', sessions.Ana.token, spaceId, route.admin);
    // The admin revoked the space's codes: joining takes a new one.
    fixture.code = await inviteCode(t, sessions.Ana.token, spaceId);

    for (const route of ACCOUNT_ROUTES) {
      await expect(route, 'anonymous', undefined, undefined, 401);
      await expect(route, 'revoked', revoked.token, undefined, 401);
      await expect(route, 'revoked by a password change', replaced.token, undefined, 401);
      for (const [kind, value] of FORGED) await expect(route, kind, undefined, undefined, 401, value);
      // Each route gets a fresh account: a password change ends the caller's other sessions.
      const own = await register(t, `Cuenta${ACCOUNT_ROUTES.indexOf(route)}`);
      await expect(route, 'signed in', own.token, undefined, route.ok);
    }

    t.clock.advance(15 * 60_000);
    for (const route of ROUTES) await expect(route, 'expired', expired.token, spaceId, 401);
    for (const route of ACCOUNT_ROUTES) await expect(route, 'expired', expired.token, undefined, 401);
  });
});

describe('isolation between spaces', () => {
  it('never shows another space’s movements, whatever ids a member tries', async () => {
    const t = await startApp();
    const a = await spaceWith(t, 'Ana', ['Bruno'], 'A');
    const b = await spaceWith(t, 'Berta', ['Bea'], 'B');
    const theirs = await addExpense(t, b.sessions.Berta.token, b.spaceId, {
      amount: 99,
      paid_by: 'Berta',
      participants: ['Berta', 'Bea'],
    });
    const bertaId = (await getJson(t, `/api/spaces/${b.spaceId}/members`, b.sessions.Berta.token))[0].id;
    const ana = a.sessions.Ana.token;

    const detail = await t.request({
      method: 'GET',
      url: `/api/expenses/${theirs.json().id}`,
      headers: headers(ana, a.spaceId),
    });
    assert.equal(detail.statusCode, 404);
    const history = await t.request({
      method: 'GET',
      url: `/api/users/${bertaId}/history`,
      headers: headers(ana, a.spaceId),
    });
    assert.equal(history.statusCode, 404);
    assert.deepEqual(await getJson(t, '/api/expenses', ana, a.spaceId), []);
    assert.deepEqual(await getJson(t, '/api/activity', ana, a.spaceId), []);
    const forged = await addExpense(t, ana, a.spaceId, {
      amount: 5,
      paid_by: 'Berta',
      participants: ['Ana'],
    });
    assert.equal(forged.statusCode, 400);
    const balances = await getJson(t, '/api/balances', ana, a.spaceId);
    assert.deepEqual(balances.map((x: { username: string }) => x.username).sort(), ['Ana', 'Bruno']);
  });
});
