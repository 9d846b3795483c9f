import { afterAll, beforeAll, describe, expect, test } from '@jest/globals';
import { JSDOM } from 'jsdom';

import { ApiErrorKind } from '@/core/http/api-exception';
import { ApiClient } from '@/core/http/api-client';
import {
  fetchTransport,
  type HttpTransport,
  TransportFailure,
  xhrTransport,
} from '@/core/http/http-transport';
import { startScriptedServer, type ScriptedHttpServer } from '@test/scripted-http-server';
import { AuthEventBus } from '@/core/auth/auth-event-bus';
import { TokenStore } from '@/core/storage/token-store';
import { MemoryKeyValueStore } from '@test/memory-key-value-store';

// Wide margins on every side: the pauses of a healthy answer stay far from both limits.
const limits = { headersTimeoutMs: 300, bodyIdleTimeoutMs: 600 };

let server: ScriptedHttpServer;
let window: JSDOM['window'];

beforeAll(async () => {
  server = await startScriptedServer();
  // jsdom's XMLHttpRequest speaks real HTTP from Node, with the states of a native one.
  window = new JSDOM('', { url: server.baseUrl }).window;
});

afterAll(async () => {
  window.close();
  await server.close();
});

/** Headers after `headersAfterMs`, then the body's pieces with the given pauses before each. */
function slowAnswer(headersAfterMs: number, pieces: [pauseMs: number, text: string][]) {
  server.setScript((_, response) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    response.on('close', () => timers.forEach(clearTimeout));
    timers.push(
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.flushHeaders();
        let at = 0;
        pieces.forEach(([pause, text], index) => {
          at += pause;
          timers.push(
            setTimeout(() => {
              if (index === pieces.length - 1) response.end(text);
              else response.write(text);
            }, at),
          );
        });
      }, headersAfterMs),
    );
    return 'handled';
  });
}

const transports: [string, () => HttpTransport][] = [
  ['fetch (the web)', () => fetchTransport((input, init) => fetch(input, init))],
  ['XMLHttpRequest (native)', () => xhrTransport(window.XMLHttpRequest as unknown as typeof XMLHttpRequest)],
];

describe.each(transports)('%s', (_, transport) => {
  const send = () =>
    transport()(
      { uri: `${server.baseUrl}/list`, method: 'GET', headers: { Accept: 'application/json' } },
      limits,
    );

  test('a body that keeps arriving is read whole, however long it takes altogether', async () => {
    slowAnswer(50, [
      [200, '[1,'],
      [250, '2,'],
      [250, '3,'],
      [250, '4]'],
    ]);
    const answer = await send();
    expect([answer.status, answer.text, answer.headers.get('content-type')]).toEqual([
      200,
      '[1,2,3,4]',
      'application/json',
    ]);
  });

  test.each<[string, number, [number, string][], string]>([
    ['headers that do not come', 1500, [[0, '[]']], 'headersTimeout'],
    [
      'a body that stops arriving',
      0,
      [
        [0, '[1,'],
        [2000, '2]'],
      ],
      'bodyTimeout',
    ],
  ])('%s fail with their own limit', async (__, headersAfter, pieces, reason) => {
    slowAnswer(headersAfter, pieces);
    const failure = await send().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TransportFailure);
    expect((failure as TransportFailure).reason).toBe(reason);
  });
});

test('the client reports a stalled body as a network failure with the Spanish message alone', async () => {
  const client = ApiClient.create(new AuthEventBus(), {
    tokenStore: new TokenStore(new MemoryKeyValueStore()),
    baseUrl: server.baseUrl,
    connectTimeoutMs: limits.headersTimeoutMs,
    bodyIdleTimeoutMs: limits.bodyIdleTimeoutMs,
  });
  slowAnswer(0, [
    [0, '[1,'],
    [2000, '2]'],
  ]);
  await expect(client.get('/list')).rejects.toMatchObject({
    kind: ApiErrorKind.network,
    message: 'El servidor ha tardado demasiado. Inténtalo de nuevo.',
  });
});
