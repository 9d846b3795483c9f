import assert from 'node:assert/strict';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildApp, type AppOptions } from '../src/app';
import { privateDatabase } from './support/database';

export interface TestClock {
  now: number;
  advance(ms: number): void;
}

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
}

export interface Session {
  token: string;
  refresh_token: string;
  username: string;
}

/**
 * The real app on an empty database of its own (in memory, or a fresh PostgreSQL schema in the
 * PostgreSQL pass), with a cheap scrypt and a clock the test moves.
 */
export async function startApp(options: AppOptions = {}, clock: TestClock = testClock()): Promise<TestApp> {
  const database =
    options.databasePath === undefined && options.databaseUrl === undefined ? await privateDatabase() : {};
  const app = await buildApp({ scryptCost: 1024, now: () => clock.now, ...database, ...options });
  return { app, clock, request: (o) => app.inject(o) };
}

/** A clock at a fixed moment that only the test moves; apps may share one. */
export function testClock(): TestClock {
  return {
    now: Date.UTC(2025, 0, 15, 12, 0, 0),
    advance(ms) {
      this.now += ms;
    },
  };
}

export function headers(token?: string, spaceId?: number | string): Record<string, string> {
  const h: Record<string, string> = {};
  if (token !== undefined) h.authorization = `Bearer ${token}`;
  if (spaceId !== undefined) h['x-space-id'] = String(spaceId);
  return h;
}

export async function register(t: TestApp, username: string, password = 'secreto1'): Promise<Session> {
  const res = await t.request({
    method: 'POST',
    url: '/api/auth/register',
    payload: { username, email: `${username.toLowerCase()}@example.com`, password },
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json();
}

export async function createSpace(t: TestApp, token: string, name = 'Piso'): Promise<number> {
  const res = await t.request({
    method: 'POST',
    url: '/api/spaces',
    headers: headers(token),
    payload: { name },
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().id;
}

export async function inviteCode(t: TestApp, token: string, spaceId: number): Promise<string> {
  const res = await t.request({
    method: 'POST',
    url: `/api/spaces/${spaceId}/invite`,
    headers: headers(token),
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json().token;
}

export async function join(t: TestApp, token: string, code: string) {
  return t.request({ method: 'POST', url: `/api/spaces/join/${code}`, headers: headers(token) });
}

/** A space with an admin and the given further members, all registered and joined. */
export async function spaceWith(t: TestApp, admin: string, others: string[] = [], name = 'Piso') {
  const sessions: Record<string, Session> = { [admin]: await register(t, admin) };
  const spaceId = await createSpace(t, sessions[admin].token, name);
  const code = await inviteCode(t, sessions[admin].token, spaceId);
  for (const other of others) {
    sessions[other] = await register(t, other);
    assert.equal((await join(t, sessions[other].token, code)).statusCode, 200);
  }
  return { spaceId, sessions, code };
}

export async function addExpense(
  t: TestApp,
  token: string,
  spaceId: number,
  body: { description?: string; amount: number; paid_by: string; participants: string[] },
  idempotencyKey?: string,
) {
  return t.request({
    method: 'POST',
    url: '/api/expenses',
    headers: { ...headers(token, spaceId), ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}) },
    payload: { description: 'Compra', ...body },
  });
}

export async function addPayment(
  t: TestApp,
  token: string,
  spaceId: number,
  body: { from_user: string; to_user: string; amount: number },
  idempotencyKey?: string,
) {
  return t.request({
    method: 'POST',
    url: '/api/payments',
    headers: { ...headers(token, spaceId), ...(idempotencyKey ? { 'idempotency-key': idempotencyKey } : {}) },
    payload: body,
  });
}

export async function getJson(t: TestApp, url: string, token: string, spaceId?: number) {
  const res = await t.request({ method: 'GET', url, headers: headers(token, spaceId) });
  assert.equal(res.statusCode, 200, `${url}: ${res.body}`);
  return res.json();
}

export async function login(t: TestApp, username: string, password = 'secreto1'): Promise<Session> {
  const res = await t.request({ method: 'POST', url: '/api/auth/login', payload: { username, password } });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}
