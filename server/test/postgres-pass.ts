/**
 * Runs the whole server suite again on PostgreSQL when TEST_DATABASE_URL names one that
 * answers; otherwise reports that pass as skipped. Each app of the pass works in a schema of
 * its own, dropped at the end.
 *   TEST_DATABASE_URL=postgres://user:password@127.0.0.1:5432/db node --import tsx test/postgres-pass.ts
 */
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { dropSchemas, unreachable } from './support/database';

function testFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) return testFiles(full);
      return entry.name.endsWith('.test.ts') ? [full] : [];
    })
    .sort();
}

async function main(): Promise<void> {
  const url = process.env.TEST_DATABASE_URL?.trim();
  const reason = url ? await unreachable(url) : 'TEST_DATABASE_URL is not set';
  if (url === undefined || url === '' || reason !== null) {
    test('the server suite on PostgreSQL', { skip: `no PostgreSQL to run on (${reason})` }, () => {});
    return;
  }
  const run = randomBytes(4).toString('hex');
  const root = path.resolve(__dirname, '..');
  let status = 1;
  try {
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', ...testFiles(path.join(root, 'test')).map((f) => path.relative(root, f))],
      {
        cwd: root,
        stdio: 'inherit',
        env: { ...process.env, QUENTA_TEST_DATABASE: 'postgres', QUENTA_TEST_RUN: run },
      },
    );
    status = result.status ?? 1;
  } finally {
    await dropSchemas(url, run).catch((error: unknown) => {
      console.error('could not drop the test schemas:', error);
    });
  }
  process.exitCode = status;
}

void main();
