import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../../server/src/app';

const REPO = path.resolve(__dirname, '..', '..');

export interface Stack {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** The web app's entry, origin + "/app/". */
  appUrl: string;
  /** Moves the server's clock forward. */
  advanceClock(ms: number): void;
  /** A JSON call to the API, as a second device would make it. */
  api<T = unknown>(
    method: string,
    apiPath: string,
    options?: { token?: string; spaceId?: number; body?: unknown; idempotencyKey?: string },
  ): Promise<{ status: number; body: T }>;
  close(): Promise<void>;
}

/** Exports the web app when its sources changed since the last export. */
export function buildWebApp(): void {
  const result = spawnSync(process.execPath, [path.join(REPO, 'scripts', 'build-web.mjs')], {
    cwd: REPO,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web export failed');
}

/** The real server on a fresh temporary database, serving the exported web app under /app. */
export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quenta-e2e-'));
  // A private copy of the export, so that another export of mobile/dist during the run changes nothing.
  const webDir = path.join(dataDir, 'web');
  cpSync(path.join(REPO, 'mobile', 'dist'), webDir, { recursive: true });
  if (!existsSync(path.join(webDir, 'index.html'))) throw new Error('The web export has no index.html');
  let clockOffset = 0;
  const app = await buildApp({
    databasePath: path.join(dataDir, 'quenta.sqlite'),
    webDir,
    scryptCost: 2 ** 10,
    rateLimits: { loginPerAddress: 1000, registrationsPerAddress: 1000 },
    now: () => Date.now() + clockOffset,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    origin,
    appUrl: `${origin}/app/`,
    advanceClock(ms) {
      clockOffset += ms;
    },
    async api(method, apiPath, options = {}) {
      const headers: Record<string, string> = {};
      if (options.body !== undefined) headers['content-type'] = 'application/json';
      if (options.token) headers.authorization = `Bearer ${options.token}`;
      if (options.spaceId !== undefined) headers['x-space-id'] = String(options.spaceId);
      if (options.idempotencyKey) headers['idempotency-key'] = options.idempotencyKey;
      const response = await fetch(`${origin}/api${apiPath}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
      });
      const text = await response.text();
      return { status: response.status, body: (text ? JSON.parse(text) : null) as never };
    },
    async close() {
      app.server.closeAllConnections();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
