import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';
import fc from 'fast-check';
import { addExpense, getJson, headers, spaceWith, startApp, type TestApp } from './helpers';
import { listen, type HttpClient } from './support/http';

interface Fixture {
  spaceId: number;
  expenseId: number;
  memberId: number;
  code: string;
  token: string;
}

const ID = ':id';

/** Every route of the server, with its path parameters marked. */
const ROUTES: [string, string][] = [
  ['POST', '/api/auth/login'],
  ['POST', '/api/auth/register'],
  ['GET', '/api/auth/config'],
  ['POST', '/api/auth/refresh'],
  ['POST', '/api/auth/logout'],
  ['POST', '/api/auth/change-password'],
  ['GET', '/api/spaces'],
  ['POST', '/api/spaces'],
  ['PATCH', `/api/spaces/${ID}`],
  ['GET', `/api/spaces/${ID}/members`],
  ['DELETE', `/api/spaces/${ID}/members/${ID}`],
  ['POST', `/api/spaces/${ID}/invite`],
  ['POST', `/api/spaces/join/${ID}`],
  ['GET', '/api/expenses'],
  ['GET', `/api/expenses?q=${ID}&person=${ID}`],
  ['GET', `/api/expenses?limit=2&category=${ID}`],
  ['GET', `/api/expenses/${ID}`],
  ['POST', '/api/expenses'],
  ['PATCH', `/api/expenses/${ID}`],
  ['DELETE', `/api/expenses/${ID}?version=1`],
  ['POST', `/api/expenses/${ID}/restore`],
  ['GET', '/api/payments'],
  ['POST', '/api/payments'],
  ['GET', `/api/payments/${ID}`],
  ['PATCH', `/api/payments/${ID}`],
  ['DELETE', `/api/payments/${ID}?version=1`],
  ['POST', `/api/payments/${ID}/restore`],
  ['GET', '/api/balances'],
  ['GET', '/api/settle'],
  ['GET', `/api/users/${ID}/history`],
  ['GET', '/api/summary'],
  ['GET', '/api/activity'],
  ['GET', `/api/stats?month=${ID}`],
  ['GET', `/api/spaces/${ID}/export.csv`],
  ['GET', `/app/${ID}`],
  ['PUT', '/api/spaces'],
  ['GET', `/api/${ID}`],
];

/** Text that a header can carry: visible ASCII and spaces. */
const headerText = (maxLength: number) =>
  fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((c) => String.fromCharCode(c)), maxLength });

const hugeDigits = fc.integer({ min: 16, max: 40 }).map((n) => '9'.repeat(n));

/** Values of every JSON type, with the awkward corners of numbers and text. */
const awkward = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', minLength: 300, maxLength: 3000 }),
  fc.constantFrom('', ' ', '\u0000', 'Ana\u0000', '\ud800', '🏠'.repeat(50), 'Ana', 'Bruno', 'ana '),
  fc.double(),
  fc.constantFrom(0, -0, 1e308, -1e308, 5e-324, 2 ** 53 + 2, 0.1 + 0.2, 1_000_000.01, 999_999.999),
  fc.integer(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.string({ maxLength: 10 }), fc.integer(), fc.constant(null)), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 3 }),
);

const FIELDS = [
  'username',
  'email',
  'password',
  'code',
  'refresh_token',
  'current_password',
  'new_password',
  'name',
  'emoji',
  'description',
  'amount',
  'paid_by',
  'participants',
  'from_user',
  'to_user',
];

/** A body every route accepts, whose members the fuzzer replaces one or two at a time. */
const VALID: Record<string, unknown> = {
  username: 'Ana',
  email: 'ana@example.com',
  password: 'secreto-no',
  code: null,
  refresh_token: 'x'.repeat(43),
  current_password: 'no-es-la-clave',
  new_password: 'clave-nueva',
  name: 'Casa',
  emoji: '🏡',
  description: 'Pan',
  amount: 12.5,
  paid_by: 'Ana',
  participants: ['Ana', 'Bruno'],
  from_user: 'Bruno',
  to_user: 'Ana',
  version: 1,
  category: 'comida',
};

const nearlyValid = fc
  .tuple(fc.subarray(FIELDS, { minLength: 1, maxLength: 2 }), awkward, awkward)
  .map(([fields, a, b]) =>
    JSON.stringify({ ...VALID, [fields[0]]: a, ...(fields[1] ? { [fields[1]]: b } : {}) }),
  );

const body: fc.Arbitrary<string | undefined> = fc.oneof(
  { arbitrary: nearlyValid, weight: 5 },
  fc.constant(undefined),
  fc.jsonValue().map((v) => JSON.stringify(v)),
  fc
    .record(Object.fromEntries(FIELDS.map((f) => [f, awkward])), { requiredKeys: [] })
    .map((v) => JSON.stringify(v)),
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.constantFrom(
    '{"amount": 1e400, "description": "x", "paid_by": "Ana", "participants": ["Ana"]}',
    '{"username": "\\ud800", "password": "\\udfff\\u0000"}',
    '{"__proto__": {"admin": true}, "name": "x"}',
    '{"constructor": {"prototype": {"x": 1}}}',
    '{"name": "a", "name": "b"}',
    '['.repeat(20_000) + ']'.repeat(20_000),
    '{"a":'.repeat(5_000) + '1' + '}'.repeat(5_000),
    `{"description": "${'x'.repeat(70_000)}"}`,
    '{"participants": ' + JSON.stringify(Array.from({ length: 1200 }, (_, i) => `p${i}`)) + '}',
    'null',
    '"texto"',
    '12',
    '{',
  ),
);

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/JSON',
];

function requestArbitrary(f: Fixture) {
  const param = fc.oneof(
    fc.constantFrom(
      String(f.spaceId),
      String(f.expenseId),
      String(f.memberId),
      f.code,
      '0',
      '-1',
      '1e3',
      '1.5',
    ),
    fc.nat().map(String),
    hugeDigits,
    fc.string({ unit: 'grapheme', maxLength: 30 }).map(encodeURIComponent),
    fc.constantFrom('%00', '%ZZ', '%E0%A4%A', '..%2F..%2Fpackage.json', '%2e%2e', 'a'.repeat(3000)),
  );
  const optional = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { nil: undefined });
  return fc.record({
    route: fc.constantFrom(...ROUTES),
    params: fc.tuple(param, param),
    authorization: optional(
      fc.oneof(
        { arbitrary: fc.constant(`Bearer ${f.token}`), weight: 5 },
        headerText(80).map((s) => `Bearer ${s}`),
        headerText(80),
        fc.constantFrom('Basic YTpi', 'Bearer', `bearer   ${f.token}   `),
      ),
    ),
    spaceId: optional(
      fc.oneof(
        { arbitrary: fc.constant(String(f.spaceId)), weight: 5 },
        fc.nat().map(String),
        hugeDigits,
        headerText(20),
      ),
    ),
    idempotencyKey: optional(fc.oneof(headerText(40), headerText(400))),
    contentType: optional(fc.oneof(fc.constantFrom(...CONTENT_TYPES), headerText(40))),
    body,
  });
}

async function setUp(t: TestApp): Promise<Fixture> {
  const { spaceId, sessions, code } = await spaceWith(t, 'Ana', ['Bruno']);
  const expense = await addExpense(t, sessions.Ana.token, spaceId, {
    amount: 9,
    paid_by: 'Ana',
    participants: ['Ana', 'Bruno'],
  });
  const members = await getJson(t, `/api/spaces/${spaceId}/members`, sessions.Ana.token);
  return {
    spaceId,
    expenseId: expense.json().id,
    memberId: members.find((m: { username: string }) => m.username === 'Bruno').id,
    code,
    token: sessions.Ana.token,
  };
}

/** The answer is a 2xx or 4xx; every answer with a body outside the web app is JSON, refusals with a detail. */
async function checkAnswer(res: Response, what: string): Promise<void> {
  const text = await res.text();
  // Only the root redirects (to the web app); a path like "/api/.." is the root once resolved.
  if (res.status === 302 && res.headers.get('location') === '/app/') return;
  assert.ok(
    (res.status >= 200 && res.status < 300) || (res.status >= 400 && res.status < 500),
    `${what} → ${res.status} ${text}`,
  );
  const type = res.headers.get('content-type') ?? '';
  if (res.status === 204 || text === '') return;
  if (type.startsWith('text/csv')) {
    assert.ok(res.status === 200 && what.includes('/export.csv'), `${what} → CSV`);
    return;
  }
  if (type.startsWith('text/html')) {
    assert.ok(res.status === 200 && what.includes(' /app/'), `${what} → HTML`);
    return;
  }
  assert.match(type, /^application\/json/, `${what} → ${type}`);
  const json = JSON.parse(text);
  if (res.status >= 400) assert.equal(typeof json.detail, 'string', `${what} → ${text}`);
}

async function stillServes(api: HttpClient, f: Fixture): Promise<void> {
  assert.equal((await api.call('GET', '/api/auth/config')).status, 200);
  const fresh = await api.register('Despues');
  const space = await api.ok('POST', '/api/spaces', { token: fresh.token, body: { name: 'Sigue' } }, 201);
  await api.ok(
    'POST',
    '/api/expenses',
    {
      token: fresh.token,
      space: space.id,
      body: { description: 'Pan', amount: 1, paid_by: 'Despues', participants: ['Despues'] },
    },
    201,
  );
  assert.equal((await api.call('GET', '/api/spaces', { token: f.token })).status < 500, true);
}

describe('random and malformed requests to every route', () => {
  it('are answered with a 2xx or a 4xx in JSON, never a 5xx, and the server goes on', async () => {
    const t = await startApp({ rateLimits: { registrationsPerAddress: 10_000 } });
    const f = await setUp(t);
    const api = await listen(t.app);
    await fc.assert(
      fc.asyncProperty(requestArbitrary(f), async (r) => {
        let [first, second] = r.params;
        const url = r.route[1].replace(ID, () => first).replace(ID, () => second);
        [first, second] = [second, first];
        const headers: Record<string, string> = {};
        if (r.authorization !== undefined) headers.authorization = r.authorization;
        if (r.spaceId !== undefined) headers['x-space-id'] = r.spaceId;
        if (r.idempotencyKey !== undefined) headers['idempotency-key'] = r.idempotencyKey;
        if (r.contentType !== undefined) headers['content-type'] = r.contentType;
        const method = r.route[0];
        const res = await fetch(`${api.base}${url}`, {
          method,
          headers,
          body: method === 'GET' ? undefined : r.body,
          redirect: 'manual',
        });
        await checkAnswer(res, `${method} ${url} ${JSON.stringify(headers)} ${r.body?.slice(0, 200)}`);
      }),
      { numRuns: 400 },
    );
    await stillServes(api, f);
  });

  it('refuses text holding a NUL character wherever text is stored or looked up', async () => {
    const t = await startApp();
    const f = await setUp(t);
    const api = await listen(t.app);
    const nul = 'A\u0000na';
    const expense = { description: 'Pan', amount: 3, paid_by: 'Ana', participants: ['Ana'] };
    const cases: [string, string, object | undefined][] = [
      ['POST', '/api/auth/login', { username: nul, password: 'secreto1' }],
      ['POST', '/api/auth/register', { username: nul, email: 'x@y.es', password: 'secreto1' }],
      ['POST', '/api/auth/register', { username: 'Nueva', email: 'x\u0000@y.es', password: 'secreto1' }],
      ['POST', '/api/auth/register', { username: 'Nueva', email: 'x@y.es', password: 'secreto1', code: nul }],
      ['POST', '/api/spaces', { name: nul }],
      ['PATCH', `/api/spaces/${f.spaceId}`, { emoji: '\u0000' }],
      ['POST', '/api/spaces/join/a%00b', undefined],
      ['POST', '/api/expenses', { ...expense, description: nul }],
      ['POST', '/api/expenses', { ...expense, paid_by: nul }],
      ['POST', '/api/expenses', { ...expense, participants: ['Ana', nul] }],
      ['POST', '/api/payments', { from_user: nul, to_user: 'Ana', amount: 2 }],
    ];
    for (const [method, url, body] of cases) {
      const res = await api.call(method, url, { token: f.token, space: f.spaceId, body });
      assert.equal(res.status, 400, `${method} ${url} ${JSON.stringify(body)}: ${res.text}`);
      assert.equal(typeof res.json.detail, 'string');
    }
  });

  it('refuses a body nested thousands of levels deep, with or without an Idempotency-Key', async () => {
    const t = await startApp();
    const f = await setUp(t);
    const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
    for (const [payload, key] of [
      [deep(5000), 'clave-1'],
      [deep(5000), undefined],
      [`{"description":${deep(40)}}`, 'clave-2'],
    ] as const) {
      const res = await t.request({
        method: 'POST',
        url: '/api/expenses',
        headers: {
          ...headers(f.token, f.spaceId),
          'content-type': 'application/json',
          ...(key ? { 'idempotency-key': key } : {}),
        },
        payload,
      });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().code, 'validation');
    }
  });

  it('answers broken HTTP with a 4xx and goes on', async () => {
    const t = await startApp();
    const f = await setUp(t);
    const api = await listen(t.app);
    const { port } = new URL(api.base);
    const head = 'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n';
    const cases: [string, string][] = [
      ['space in a header name', 'GET /api/auth/config HTTP/1.1\r\nHost: x\r\nBad Header: y\r\n\r\n'],
      ['header without colon', 'GET /api/auth/config HTTP/1.1\r\nHost: x\r\nNoColon\r\n\r\n'],
      [
        'NUL in a header value',
        'GET /api/spaces HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer a\u0000b\r\n\r\n',
      ],
      ['two lengths', `${head}Content-Length: 2\r\nContent-Length: 3\r\n\r\n{}`],
      ['length and chunked', `${head}Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n{}`],
      ['broken chunks', `${head}Transfer-Encoding: chunked\r\n\r\nZZ\r\n{}\r\n0\r\n\r\n`],
      ['unknown version', 'GET /api/auth/config HTTP/9.9\r\nHost: x\r\n\r\n'],
      ['garbage line', 'HOLA QUE TAL\r\n\r\n'],
      ['huge header', `GET /api/auth/config HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
      [
        'non-ASCII header',
        `GET /api/expenses HTTP/1.1\r\nHost: x\r\nX-Space-Id: \u00e9\u00e9\r\nConnection: close\r\nAuthorization: Bearer ${f.token}\r\n\r\n`,
      ],
    ];
    for (const [name, raw] of cases) {
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(Number(port), '127.0.0.1');
        let data = '';
        socket.on('data', (chunk) => (data += chunk.toString('latin1')));
        socket.on('end', () => resolve(data));
        socket.on('close', () => resolve(data));
        socket.on('error', reject);
        // Written without ending our side: the server closes once it has answered.
        socket.write(Buffer.from(raw, 'latin1'));
      });
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);
      assert.ok(status >= 400 && status < 500, `${name}: ${answer.slice(0, 200)}`);
      const bodyText = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      assert.equal(typeof JSON.parse(bodyText).detail, 'string', name);
    }
    await stillServes(api, f);
  });
});
