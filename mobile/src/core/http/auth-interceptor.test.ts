import { AuthEvent, AuthEventBus } from '@/core/auth/auth-event-bus';
import { ApiClient } from '@/core/http/api-client';
import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { TokenStore } from '@/core/storage/token-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';
import { type ScriptedHttpServer, startScriptedServer } from '@test/scripted-http-server';

const signedIn = {
  access_token: 'old-access',
  refresh_token: 'old-refresh',
  username: 'ana',
  active_space_id: '3',
  pending_invite_code: 'AbC123',
  biometric_lock: '1',
  write_queue: '[]',
  'cache:3:expenses': '[]',
};
const renewed = { token: 'new-access', refresh_token: 'new-refresh', username: 'ana' };

let server: ScriptedHttpServer;
let store: MemoryKeyValueStore;
let bus: AuthEventBus;
let events: AuthEvent[];

beforeEach(async () => {
  server = await startScriptedServer();
  store = new MemoryKeyValueStore(signedIn);
  bus = new AuthEventBus();
  events = [];
  bus.listen((event) => events.push(event));
});

afterEach(() => server.close());

function client(fetchFn?: typeof fetch) {
  return ApiClient.create(bus, {
    tokenStore: new TokenStore(store),
    baseUrl: server.baseUrl,
    fetch: fetchFn,
  });
}

/** Accepts only the current access token; answers /auth/refresh with `refreshReply`. */
function tokenCheckingScript(
  refreshReply: () => Promise<{ status: number; json?: unknown; raw?: string }> | object,
) {
  return async (request: { path: string; headers: Record<string, unknown> }) => {
    if (request.path === '/auth/refresh') return refreshReply();
    if (request.headers.authorization === 'Bearer new-access')
      return { status: 200, json: { path: request.path } };
    return { status: 401, json: { detail: 'token caducado' } };
  };
}

const flush = () => new Promise((resolve) => setImmediate(resolve));

test('three requests meeting 401 together share one refresh and are each repeated once with the new token', async () => {
  // The refresh answer is held until the three 401 answers have been read by the client, so all three
  // are waiting on the same refresh.
  let unauthorizedRead = 0;
  let releaseRefresh!: () => void;
  const refreshHeld = new Promise<void>((resolve) => (releaseRefresh = resolve));
  const countingFetch: typeof fetch = async (input, init) => {
    const answer = await fetch(input, init);
    if (answer.status !== 401) return answer;
    const text = await answer.text();
    if (++unauthorizedRead === 3) void flush().then(releaseRefresh);
    return new Response(text, { status: 401, headers: answer.headers });
  };
  server.setScript(
    tokenCheckingScript(async () => {
      await refreshHeld;
      return { status: 200, json: renewed };
    }),
  );

  const api = client(countingFetch);
  const results = await Promise.all([api.get('/expenses'), api.get('/payments'), api.get('/balances')]);

  expect(results).toEqual([{ path: '/expenses' }, { path: '/payments' }, { path: '/balances' }]);
  const refreshes = server.requests.filter((r) => r.path === '/auth/refresh');
  expect(refreshes).toHaveLength(1);
  expect(refreshes[0].json).toEqual({ refresh_token: 'old-refresh' });
  expect(refreshes[0].headers.authorization).toBeUndefined();
  expect(refreshes[0].headers['x-space-id']).toBeUndefined();
  const repeated = server.requests.filter((r) => r.headers.authorization === 'Bearer new-access');
  expect(repeated.map((r) => r.path).sort()).toEqual(['/balances', '/expenses', '/payments']);
  expect(server.requests).toHaveLength(7);
  expect(store.snapshot()).toMatchObject({ access_token: 'new-access', refresh_token: 'new-refresh' });
  await flush();
  expect(events).toEqual([]);
});

test.each<[string, () => object]>([
  ['the server refuses the refresh', () => ({ status: 401, json: { detail: 'refresh inválido' } })],
  [
    'the answer lacks "refresh_token"',
    () => ({ status: 200, json: { token: 'new-access', username: 'ana' } }),
  ],
  ['the answer is a list', () => ({ status: 200, json: [renewed] })],
  ['a token is not a text', () => ({ status: 200, json: { ...renewed, token: 42 } })],
])('when %s: session keys cleared, sessionExpired emitted, first 401 reported', async (_, refreshReply) => {
  server.setScript(tokenCheckingScript(refreshReply));

  const error = await client()
    .get('/spaces')
    .catch((e: unknown) => e);

  expect(error).toBeInstanceOf(ApiException);
  expect(error).toMatchObject({
    kind: ApiErrorKind.unauthorized,
    statusCode: 401,
    detail: 'token caducado',
    message: 'Tu sesión ha caducado. Vuelve a entrar.',
  });
  expect(store.snapshot()).toEqual({ biometric_lock: '1', write_queue: '[]', 'cache:3:expenses': '[]' });
  await flush();
  expect(events).toEqual([AuthEvent.sessionExpired]);
  expect(server.requests.map((r) => r.path)).toEqual(['/spaces', '/auth/refresh']);
});

test('a refusal that names a change of password elsewhere says so', async () => {
  server.setScript(
    tokenCheckingScript(() => ({ status: 401, json: { detail: 'otra sesión', code: 'password_changed' } })),
  );
  await expect(client().get('/spaces')).rejects.toMatchObject({ kind: ApiErrorKind.unauthorized });
  expect(store.snapshot()).not.toHaveProperty('refresh_token');
  await flush();
  expect(events).toEqual([AuthEvent.passwordChangedElsewhere]);
});

test.each<[string, () => object, string]>([
  [
    'the answer is not JSON (a portal)',
    () => ({ status: 200, raw: '<html>portal</html>' }),
    'No hay conexión con el servidor.',
  ],
  [
    'the server is in trouble',
    () => ({ status: 503, json: { detail: 'lleno', code: 'storage_full' } }),
    'El servidor no puede guardar ahora mismo. Inténtalo más tarde.',
  ],
])(
  'when %s the session stands and the request fails without signing out',
  async (_, refreshReply, message) => {
    server.setScript(tokenCheckingScript(refreshReply));
    await expect(client().get('/spaces')).rejects.toMatchObject({ message });
    expect(store.snapshot()).toEqual(signedIn);
    await flush();
    expect(events).toEqual([]);
  },
);

test('with no stored tokens: no "Authorization"; a 401 signs out without asking for a refresh', async () => {
  store.entries.delete('access_token');
  store.entries.delete('refresh_token');
  server.setScript(() => ({ status: 401, json: {} }));

  await expect(client().get('/spaces')).rejects.toMatchObject({ kind: ApiErrorKind.unauthorized });

  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].headers.authorization).toBeUndefined();
  expect(server.requests[0].headers['x-space-id']).toBe('3');
  await flush();
  expect(events).toEqual([AuthEvent.sessionExpired]);
});

test.each<[string, (api: ApiClient) => Promise<unknown>, string | undefined]>([
  ['login (without auth)', (api) => api.postWithoutAuth('/auth/login', { data: { x: 1 } }), undefined],
  ['a read without auth outside /auth', (api) => api.getWithoutAuth('/spaces'), undefined],
])('a 401 on %s is reported as is and never refreshes', async (_, call, authorization) => {
  server.setScript(() => ({ status: 401, json: { detail: 'contraseña actual incorrecta' } }));

  await expect(call(client())).rejects.toMatchObject({
    kind: ApiErrorKind.unauthorized,
    statusCode: 401,
    detail: 'contraseña actual incorrecta',
  });

  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].headers.authorization).toBe(authorization);
  expect(store.snapshot()).toEqual(signedIn);
  await flush();
  expect(events).toEqual([]);
});

test('a 401 on the change of password renews the tokens once and repeats it', async () => {
  server.setScript(tokenCheckingScript(() => ({ status: 200, json: renewed })));
  await expect(client().post('/auth/change-password', { data: { x: 1 } })).resolves.toEqual({
    path: '/auth/change-password',
  });
  expect(server.requests.map((r) => r.path)).toEqual([
    '/auth/change-password',
    '/auth/refresh',
    '/auth/change-password',
  ]);
  await flush();
  expect(events).toEqual([]);
});

test('a caller\'s "X-Space-Id" and idempotency key survive the repetition', async () => {
  server.setScript(tokenCheckingScript(() => ({ status: 200, json: renewed })));

  await client().post('/expenses', { data: { amount: 12.5 }, spaceId: 7, idempotencyKey: 'k-1' });

  const [first, , repeated] = server.requests;
  for (const request of [first, repeated]) {
    expect(request.headers['x-space-id']).toBe('7');
    expect(request.headers['idempotency-key']).toBe('k-1');
    expect(request.json).toEqual({ amount: 12.5 });
  }
  expect(repeated.headers.authorization).toBe('Bearer new-access');
});

test('a second 401 after the repetition is reported as unauthorized without signing out', async () => {
  server.setScript((request) =>
    request.path === '/auth/refresh'
      ? { status: 200, json: renewed }
      : { status: 401, json: { detail: 'no' } },
  );

  await expect(client().get('/spaces')).rejects.toMatchObject({
    kind: ApiErrorKind.unauthorized,
    statusCode: 401,
  });

  expect(server.requests.map((r) => r.path)).toEqual(['/spaces', '/auth/refresh', '/spaces']);
  expect(store.snapshot()).toMatchObject({
    access_token: 'new-access',
    username: 'ana',
    active_space_id: '3',
  });
  await flush();
  expect(events).toEqual([]);
});

test('"X-Space-Id" from the store goes on every path outside /auth, never on /auth paths', async () => {
  const api = client();
  await api.get('/spaces/9/members');
  await api.post('/auth/change-password', { data: {} });
  store.entries.delete('active_space_id');
  await api.get('/balances');

  expect(server.requests.map((r) => r.headers['x-space-id'])).toEqual(['3', undefined, undefined]);
  expect(server.requests.map((r) => r.headers.authorization)).toEqual(Array(3).fill('Bearer old-access'));
});
