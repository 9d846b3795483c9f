/**
 * The web app as a user meets it: the real server on a temporary SQLite file serving the exported
 * app (mobile/dist) under /app on 127.0.0.1, and Debian's Chromium driven by playwright-core.
 * Users and spaces are set up over HTTP; bulk movements are written through the repositories.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWebAppIfStale } from '../../scripts/build-web.mjs';
import { loadTs } from './typescript.mjs';

export const WEB_DIR = fileURLToPath(new URL('../../mobile/dist', import.meta.url));
export const PASSWORD = 'contraseña-larga-1';
const DAY_MS = 24 * 3600_000;

/**
 * Exports the web app when its sources changed, then starts the server over it (or over another
 * export in `webDir`, e.g. one built without minifying for a profile).
 */
export async function startAppStack({ webDir = WEB_DIR } = {}) {
  if (webDir === WEB_DIR) buildWebAppIfStale();
  const { buildApp } = loadTs('server/src/app.ts');
  const dir = await mkdtemp(join(tmpdir(), 'quenta-bench-app-'));
  const app = await buildApp({
    databasePath: join(dir, 'bench.sqlite'),
    webDir,
    // Password hashing is not measured; a low cost keeps signing in quick.
    scryptCost: 2 ** 10,
    accessTokenTtlSeconds: 6 * 3600,
    rateLimits: {
      loginPerUser: 1e6,
      loginPerAddress: 1e6,
      registrationsPerAddress: 1e6,
      passwordChangesPerUser: 1e6,
    },
    logLevel: 'error',
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${app.server.address().port}`;

  /** One JSON call to the API; throws on an answer outside 2xx. */
  async function api(method, path, { token, spaceId, body, idempotencyKey } = {}) {
    const headers = { accept: 'application/json' };
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    if (spaceId !== undefined) headers['x-space-id'] = String(spaceId);
    if (idempotencyKey) headers['idempotency-key'] = idempotencyKey;
    const response = await fetch(`${origin}/api${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text.slice(0, 200)}`);
    return text ? JSON.parse(text) : undefined;
  }

  return {
    origin,
    appUrl: `${origin}/app/`,
    api,

    /**
     * Registers `size` users; the first creates a space and the others join it by invitation.
     * Answers the space id and the members (id, username, token, refreshToken).
     */
    async spaceWith(label, size) {
      const tag = randomUUID().slice(0, 6);
      const members = [];
      for (let i = 0; i < size; i++) {
        const username = `${label}${i + 1}${tag}`;
        const session = await api('POST', '/auth/register', {
          body: { username, email: `${username}@example.com`, password: PASSWORD },
        });
        members.push({ username, token: session.token, refreshToken: session.refresh_token });
      }
      const [admin] = members;
      const space = await api('POST', '/spaces', { token: admin.token, body: { name: `Banco ${label}` } });
      if (size > 1) {
        const invite = await api('POST', `/spaces/${space.id}/invite`, {
          token: admin.token,
          spaceId: space.id,
        });
        for (const m of members.slice(1)) {
          await api('POST', `/spaces/join/${invite.token}`, { token: m.token });
        }
      }
      const listed = await api('GET', `/spaces/${space.id}/members`, {
        token: admin.token,
        spaceId: space.id,
      });
      const idByName = new Map(listed.map((m) => [m.username, m.id]));
      for (const m of members) m.id = idByName.get(m.username);
      return { spaceId: space.id, members };
    },

    /**
     * `count` expenses among `members`, dated evenly over the last `days` days (newest now),
     * written in transactions of 500 through the server's repositories. Answers their dates.
     */
    async seedExpenses({ spaceId, members, count, days }) {
      const people = members.map((m) => ({ id: m.id, username: m.username }));
      const end = Date.now() - 60_000;
      const step = count > 1 ? (days * DAY_MS) / (count - 1) : 0;
      const dates = [];
      for (let done = 0; done < count;) {
        const batch = Math.min(500, count - done);
        await app.repos.transaction(async (tx) => {
          for (let i = 0; i < batch; i++) {
            const n = done + i;
            const now = Math.round(end - (count - 1 - n) * step);
            const payer = people[n % people.length];
            await tx.expenses.create(
              spaceId,
              {
                description: `Gasto ${n + 1}`,
                amountCents: 100 + ((n * 7919) % 50_000),
                paidBy: payer,
                participants: people.map((p) => ({ ...p, weight: 1 })),
                splitMode: 'equal',
                category: 'general',
              },
              { createdBy: payer.id, now, version: (await tx.spaces.lockForMovement(spaceId)).version },
            );
            dates.push(now);
          }
        });
        done += batch;
      }
      return dates;
    },

    async close() {
      app.server.closeAllConnections();
      await app.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The e2e helpers for Chromium (never downloaded) and the phone-sized context. */
export function browserHelpers() {
  return loadTs('e2e/support/browser.ts');
}

/**
 * A fresh phone-sized context whose storage already holds a session (and the active space), as
 * the app leaves it after signing in; `origin` gets the stored keys before the app starts.
 */
export async function signedInContext(browser, origin, member, spaceId) {
  const { newPhoneContext } = browserHelpers();
  const context = await newPhoneContext(browser, origin);
  const stored = {
    'quenta.access_token': member.token,
    'quenta.refresh_token': member.refreshToken,
    'quenta.username': member.username,
    'quenta.active_space_id': String(spaceId),
  };
  await context.addInitScript(
    ({ stored, origin }) => {
      if (location.origin !== origin || sessionStorage.getItem('bench.seeded')) return;
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value);
      sessionStorage.setItem('bench.seeded', '1');
    },
    { stored, origin },
  );
  return context;
}
