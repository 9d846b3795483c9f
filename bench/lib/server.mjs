/**
 * The real server in a child process, so that the load generator does not share its event loop,
 * and a small HTTP client for setting up users and spaces the way the app does.
 */
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { tsxLoader } from './typescript.mjs';

const child = fileURLToPath(new URL('./server-process.mjs', import.meta.url));

/**
 * `databasePath`: a SQLite file to serve, which stays when the server stops (by default a
 * temporary one of its own, removed then).
 */
export async function startServer({ nodeOptions = [], databasePath } = {}) {
  const proc = fork(child, [], {
    execArgv: ['--import', tsxLoader, ...nodeOptions],
    env: databasePath === undefined ? process.env : { ...process.env, BENCH_DATABASE: databasePath },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const pending = new Map();
  let nextId = 1;
  const base = await new Promise((resolve, reject) => {
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`the server process ended (${code})`)));
    proc.on('message', (message) => {
      if (message.ready) return resolve(message.base);
      const waiting = pending.get(message.id);
      if (!waiting) return;
      pending.delete(message.id);
      if (message.error) waiting.reject(new Error(message.error));
      else waiting.resolve(message.result);
    });
  });
  const call = (command, args) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      proc.send({ id, command, args });
    });

  const server = {
    base,
    pid: proc.pid,
    /** Random expenses and payments written through the server's repositories. */
    seedMovements: (args) => call('seedMovements', args),
    /**
     * The server process's memory (`process.memoryUsage()`) and its read model's usage;
     * `{ collect: true }` runs a full garbage collection first (with `--expose-gc`).
     */
    memory: (options) => call('memory', options),
    /** SQLite's "synchronous" setting on the server's connection (2: FULL). */
    synchronous: () => call('synchronous'),
    /** Error lines the server logged so far (at most 20). */
    loggedErrors: () => call('errors'),
    async stop() {
      if (proc.exitCode !== null) return;
      const exited = new Promise((resolve) => proc.once('exit', resolve));
      await call('stop').catch(() => proc.kill());
      await exited;
    },
  };
  return server;
}

/** One JSON request; throws on any answer that is not 2xx. */
export async function request(base, method, path, { token, spaceId, body, idempotencyKey } = {}) {
  const headers = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = `Bearer ${token}`;
  if (spaceId !== undefined) headers['x-space-id'] = String(spaceId);
  if (idempotencyKey) headers['idempotency-key'] = idempotencyKey;
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text.slice(0, 200)}`);
  return text ? JSON.parse(text) : undefined;
}

/**
 * A space with `size` members registered over HTTP: the first creates it and invites the others,
 * who join with the invite code. Answers the space id, the members (id, username, token).
 */
export async function createSpace(base, size, label) {
  const tag = randomUUID().slice(0, 8);
  const members = [];
  for (let i = 0; i < size; i++) {
    const username = `${label}${i + 1}-${tag}`;
    const session = await request(base, 'POST', '/auth/register', {
      body: { username, email: `${username}@example.com`, password: 'contraseña-larga-1' },
    });
    members.push({ username, token: session.token });
  }
  const admin = members[0];
  const space = await request(base, 'POST', '/spaces', {
    token: admin.token,
    body: { name: `Banco ${label}` },
  });
  const invite = await request(base, 'POST', `/spaces/${space.id}/invite`, {
    token: admin.token,
    spaceId: space.id,
  });
  for (const m of members.slice(1)) {
    await request(base, 'POST', `/spaces/join/${invite.token}`, { token: m.token });
  }
  const listed = await request(base, 'GET', `/spaces/${space.id}/members`, {
    token: admin.token,
    spaceId: space.id,
  });
  const idByName = new Map(listed.map((m) => [m.username, m.id]));
  for (const m of members) m.id = idByName.get(m.username);
  return { spaceId: space.id, members };
}
