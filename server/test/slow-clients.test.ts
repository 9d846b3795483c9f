import assert from 'node:assert/strict';
import type { Server } from 'node:http';
import net from 'node:net';
import { after, describe, it } from 'node:test';
import { startApp } from './helpers';
import { listen } from './support/http';

interface Exchange {
  socket: net.Socket;
  /** Everything the server sent, once it closed the connection. */
  closed: Promise<string>;
}

function connect(port: number, from?: string): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString()));
    const closed = new Promise<string>((done) => socket.on('close', () => done(received)));
    socket.once('error', reject);
    socket.once('connect', () => resolve({ socket, closed }));
  });
}

/** Resolves once the server has exactly `count` connections open. */
async function openConnections(server: Server, count: number): Promise<void> {
  for (;;) {
    const open = await new Promise<number>((resolve, reject) =>
      server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );
    if (open === count) return;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Fails the test instead of letting it hang when the server keeps a connection open. */
function within<T>(ms: number, pending: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: still open after ${ms} ms`)), ms);
  });
  return Promise.race([pending, timeout]).finally(() => clearTimeout(timer));
}

describe('slow and greedy clients', () => {
  it('answers 408 and closes a request whose body trickles in past the limit', async () => {
    const t = await startApp({ requestTimeoutSeconds: 0.5 });
    const api = await listen(t.app);
    const { socket, closed } = await connect(Number(new URL(api.base).port));
    socket.write(
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
    );
    // One byte every 100 ms: the whole body would take well over a minute.
    const drip = setInterval(() => socket.writable && socket.write(' '), 100);
    after(() => clearInterval(drip));
    const answer = await within(5000, closed, 'slow body');
    clearInterval(drip);
    assert.match(answer, /^HTTP\/1\.1 408 /);
    assert.match(answer, /"detail":"La petición tardó demasiado"/);
    // Requests that arrive in time are served as ever.
    assert.equal((await api.call('GET', '/api/auth/config')).status, 200);
  });

  it('keeps at most the set number of connections open from one address', async () => {
    const t = await startApp({ connectionsPerAddress: 3 });
    const api = await listen(t.app);
    const port = Number(new URL(api.base).port);
    const held = [await connect(port), await connect(port), await connect(port)];
    const extra = await connect(port);
    const refused = await within(5000, extra.closed, 'connection over the limit');
    assert.match(refused, /^HTTP\/1\.1 429 /);
    assert.match(refused, /"code":"rate_limited"/);
    // Another address is not counted with this one.
    const elsewhere = await connect(port, '127.0.0.2');
    elsewhere.socket.write('GET /api/auth/config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match(await within(5000, elsewhere.closed, 'other address'), /^HTTP\/1\.1 200 /);
    // The ones held are served, and once one has closed there is room again.
    held[0].socket.write('GET /api/auth/config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match(await within(5000, held[0].closed, 'held connection'), /^HTTP\/1\.1 200 /);
    await within(5000, openConnections(t.app.server, 2), 'server side of the closed connection');
    const again = await connect(port);
    again.socket.write('GET /api/auth/config HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    assert.match(await within(5000, again.closed, 'new connection'), /^HTTP\/1\.1 200 /);
    for (const { socket } of held) socket.destroy();
  });
});
