/*
 * Runs `ApiClient` over real local sockets and checks both what the caller receives and what
 * reaches the server. Each test gets a fresh scripted server and an in-memory store with a
 * logged-in session; it scripts a reply, calls the client, then reads the result,
 * `server.requests` or the store. The groups cover decoding of answers, the shape of requests,
 * transport failures and logout.
 */
import { createServer, type Socket } from 'node:net';

import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { ApiClient } from '@/core/http/api-client';
import { ApiErrorKind } from '@/core/http/api-exception';
import { TokenStore } from '@/core/storage/token-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';
import { type ScriptedHttpServer, startScriptedServer } from '@test/scripted-http-server';

/**
 * Both are replaced before each test, so recorded requests and deleted keys do not carry over to
 * the next one.
 */
let server: ScriptedHttpServer;
let store: MemoryKeyValueStore;

beforeEach(async () => {
  server = await startScriptedServer();
  store = new MemoryKeyValueStore({
    access_token: 'a',
    refresh_token: 'r',
    username: 'ana',
    active_space_id: '3',
  });
});

afterEach(() => server.close());

/**
 * Reads `server` and `store` when called, so it must run inside a test, after `beforeEach`. The
 * options are spread last, which lets a test replace the server's own `baseUrl`.
 */
const client = (options: { baseUrl?: string; connectTimeoutMs?: number } = {}) =>
  ApiClient.create(new AuthEventBus(), {
    tokenStore: new TokenStore(store),
    baseUrl: server.baseUrl,
    ...options,
  });

describe('answers', () => {
  // Success is any status below 400, so 399 resolves like 200. An answer without a body resolves
  // with null, not undefined.
  test.each<[string, { status: number; json?: unknown; raw?: string }, unknown]>([
    ['a JSON list', { status: 200, json: [1, 2] }, [1, 2]],
    ['201 with an object', { status: 201, json: { id: 4 } }, { id: 4 }],
    ['204 without a body', { status: 204 }, null],
    ['399 counts as success', { status: 399, json: { ok: true } }, { ok: true }],
  ])('%s resolves with the decoded body', async (_, reply, expected) => {
    server.setScript(() => reply);
    await expect(client().get('/anything')).resolves.toEqual(expected);
  });

  test('a 404 fails with notFound and the server detail', async () => {
    server.setScript(() => ({ status: 404, json: { detail: 'no existe' } }));
    await expect(client().get('/expenses/9')).rejects.toMatchObject({
      kind: ApiErrorKind.notFound,
      statusCode: 404,
      detail: 'no existe',
    });
  });

  // The status alone picks the kind here: 502 is at least 500, so it is `server`. `detail` is null
  // because the body is no object to read it from.
  test('an error answer that is not JSON still maps by its status', async () => {
    server.setScript(() => ({ status: 502, raw: '<h1>Bad gateway</h1>' }));
    await expect(client().get('/spaces')).rejects.toMatchObject({ kind: ApiErrorKind.server, detail: null });
  });

  // A page put in the way by a wifi login answers 200 with HTML. Treating it as no connection
  // keeps callers from parsing it as data, and `statusCode` stays null although a status did
  // arrive.
  test('a success whose body is not JSON is a network failure', async () => {
    server.setScript(() => ({
      status: 200,
      raw: '<html>wifi login</html>',
      headers: { 'Content-Type': 'text/html' },
    }));
    // Catching turns the rejection into a value, so the kind and the message can be checked on the
    // same error. Had the call resolved, the match below would fail on the resolved value.
    const error = await client()
      .get('/spaces')
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: ApiErrorKind.network, statusCode: null });
    // The address and the cause go to the developer's log, never into the message.
    expect((error as Error).message).toBe('No hay conexión con el servidor.');
  });

  test('a CSV answer is its text as sent', async () => {
    const csv = 'fecha,tipo\r\n2026-12-01,gasto\r\n';
    server.setScript(() => ({
      status: 200,
      raw: csv,
      headers: { 'Content-Type': 'text/csv; charset=utf-8' },
    }));
    // The CRLF line ends must survive, so the comparison is with the whole string.
    await expect(client().get('/spaces/1/export.csv')).resolves.toBe(csv);
  });
});

describe('requests', () => {
  test('post with only data: JSON body, no per-request headers; the stored space is added', async () => {
    await client().post('/spaces', { data: { name: 'Piso', emoji: '🏠' } });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.json).toEqual({ name: 'Piso', emoji: '🏠' });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['idempotency-key']).toBeUndefined();
    // The 3 is the `active_space_id` seeded in the store; the call itself passes no `spaceId`.
    expect(request.headers['x-space-id']).toBe('3');
  });

  test('requests without data send no body and no content type', async () => {
    const api = client();
    await api.post('/spaces/join/AbC');
    await api.delete('/spaces/3/members/5');
    expect(server.requests.map((r) => [r.method, r.path, r.body, r.headers['content-type']])).toEqual([
      ['POST', '/spaces/join/AbC', '', undefined],
      ['DELETE', '/spaces/3/members/5', '', undefined],
    ]);
  });

  // An empty object still counts as data and goes out as "{}", unlike an absent `data`. In the
  // query a null value drops its key, and the space in "a b" is encoded as %20, not as "+".
  test('patch and get with a query', async () => {
    const api = client();
    await api.patch('/spaces/3', { data: {} });
    await api.get('/activity', { query: { limit: 20, before: null, q: 'a b' } });
    expect(server.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['PATCH', '/spaces/3', '{}'],
      ['GET', '/activity?limit=20&q=a%20b', ''],
    ]);
  });
});

describe('transport failures', () => {
  test('a refused connection is a network failure', async () => {
    // Starting a server and closing it yields an address that was just valid and where nothing
    // listens any more.
    const closed = await startScriptedServer();
    await closed.close();
    await expect(client({ baseUrl: closed.baseUrl }).get('/spaces')).rejects.toMatchObject({
      kind: ApiErrorKind.network,
      statusCode: null,
      message: 'No hay conexión con el servidor.',
    });
  });

  test('the connect limit applies to the wait for headers, not to reading the body', async () => {
    // A server that accepts connections and never answers.
    const sockets: Socket[] = [];
    // The accepted sockets are kept because the server's `close` calls back only once its
    // connections have ended; the `finally` block destroys them first, or it would wait on a
    // connection still open.
    const silent = createServer((socket) => void sockets.push(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    try {
      await expect(
        client({ baseUrl: `http://127.0.0.1:${port}/api`, connectTimeoutMs: 100 }).get('/spaces'),
      ).rejects.toMatchObject({
        kind: ApiErrorKind.network,
        message: 'El servidor ha tardado demasiado. Inténtalo de nuevo.',
      });
    } finally {
      sockets.forEach((socket) => socket.destroy());
      await new Promise((resolve) => silent.close(resolve));
    }

    // The first write sends the headers together with "[1,", well within the 100 ms limit. The
    // rest comes after 400 ms, so a limit that also covered the body would reject here instead of
    // giving [1, 2].
    server.setScript((_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.write('[1,');
      setTimeout(() => response.end('2]'), 400);
      return 'handled';
    });
    await expect(client({ connectTimeoutMs: 100 }).get('/slow-body')).resolves.toEqual([1, 2]);
  });
});

describe('logout', () => {
  test('tells the server with the refresh token, without bearer, and clears the session keys', async () => {
    await client().logout();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      path: '/auth/logout',
      json: { refresh_token: 'r' },
    });
    expect(server.requests[0].headers.authorization).toBeUndefined();
    // All four seeded keys must go, `username` and `active_space_id` included, not just the two
    // tokens.
    expect(store.snapshot()).toEqual({});
  });

  // In both cases the request fails with an `ApiException`, which `logout` swallows before
  // clearing the keys in its `finally`. The second case closes the server early, so `afterEach`
  // closes it again.
  test.each([
    ['the server refuses it', () => server.setScript(() => ({ status: 401, json: {} }))],
    ['the server cannot be reached', async () => server.close()],
  ])('still clears the session keys when %s', async (_, arrange) => {
    await arrange();
    await expect(client().logout()).resolves.toBeUndefined();
    expect(store.snapshot()).toEqual({});
  });

  test('without a stored refresh token makes no request', async () => {
    // Removes the key behind the token store's back, so `logout` finds no token to send and goes
    // straight to clearing.
    store.entries.delete('refresh_token');
    await client().logout();
    expect(server.requests).toHaveLength(0);
    expect(store.snapshot()).toEqual({});
  });
});
