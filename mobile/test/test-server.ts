import type { AddressInfo } from 'node:net';

import { type AppOptions, buildApp } from 'server/src/app';

import { Session } from '@/core/storage/session';
import { TokenStore } from '@/core/storage/token-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';

/** The real API server, in this process, on an in-memory database and a free port. */
export interface TestServer {
  /** Ends in "/api", like the app's base URL. */
  baseUrl: string;
  close(): Promise<void>;
}

export interface TestSession {
  token: string;
  refresh_token: string;
  username: string;
}

/** Starts the server (cheap password hashing, silent log). Close it in `afterAll`/`afterEach`. */
export async function startTestServer(options: AppOptions = {}): Promise<TestServer> {
  const app = await buildApp({ scryptCost: 1024, logLevel: 'silent', ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api`,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}

async function call<T>(
  baseUrl: string,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token !== undefined) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const answer = await fetch(baseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  if (answer.status >= 400) throw new Error(`${method} ${path} → ${answer.status} ${text}`);
  return (text === '' ? null : JSON.parse(text)) as T;
}

let userCounter = 0;

/** Registers a user over HTTP (a unique name unless given) and returns its session answer. */
export async function registerUser(
  baseUrl: string,
  username = `usuario${++userCounter}`,
  password = 'secreto123',
): Promise<TestSession & { password: string }> {
  const session = await call<TestSession>(baseUrl, 'POST', '/auth/register', undefined, {
    username,
    email: `${username.toLowerCase()}@example.com`,
    password,
  });
  return { ...session, password };
}

export interface TestSpace {
  id: number;
  name: string;
  emoji: string;
  role: string;
}

export async function createSpace(
  baseUrl: string,
  token: string,
  name = 'Piso',
  emoji = '🏠',
): Promise<TestSpace> {
  return call<TestSpace>(baseUrl, 'POST', '/spaces', token, { name, emoji });
}

/** An invite code for the space (the caller must administer it). */
export async function createInviteCode(baseUrl: string, token: string, spaceId: number): Promise<string> {
  return (await call<{ token: string }>(baseUrl, 'POST', `/spaces/${spaceId}/invite`, token)).token;
}

export async function joinSpace(baseUrl: string, token: string, code: string): Promise<TestSpace> {
  return call<TestSpace>(baseUrl, 'POST', `/spaces/join/${encodeURIComponent(code)}`, token);
}

/** A token store (over a fresh in-memory store) holding `session`, as after signing in. */
export async function signedInTokenStore(session: TestSession): Promise<TokenStore> {
  const tokenStore = new TokenStore(new MemoryKeyValueStore());
  await tokenStore.saveSession(Session.fromJson(session));
  return tokenStore;
}
