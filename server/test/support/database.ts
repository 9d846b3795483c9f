import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { AppOptions } from '../../src/app';

/**
 * Which database the suite runs on. The PostgreSQL pass (test/postgres-pass.ts) sets
 * QUENTA_TEST_DATABASE=postgres and TEST_DATABASE_URL; every database a test asks for is then a
 * fresh schema of that database, so test files run in parallel without meeting each other.
 */
export const testDatabase: 'sqlite' | 'postgres' =
  process.env.QUENTA_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export type DatabaseOptions = Pick<AppOptions, 'databasePath' | 'databaseUrl' | 'databasePool'>;

/** Schemas made by one run of the PostgreSQL pass start with this prefix. */
export const schemaPrefix = (run: string) => `qt_${run}_`;

const RUN = process.env.QUENTA_TEST_RUN ?? randomBytes(4).toString('hex');
let admin: pg.Pool | undefined;
let counter = 0;

function postgresUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return url;
}

/** `url` with the schema every connection of the pool works in. */
export function withSearchPath(url: string, schema: string): string {
  const parsed = new URL(url);
  parsed.searchParams.set('options', `-c search_path=${schema} -c synchronous_commit=off`);
  return parsed.toString();
}

async function freshSchema(): Promise<string> {
  admin ??= new pg.Pool({ connectionString: postgresUrl(), max: 2, allowExitOnIdle: true });
  counter += 1;
  const schema = `${schemaPrefix(RUN)}${process.pid}_${counter}`;
  await admin.query(`create schema ${schema}`);
  return withSearchPath(postgresUrl(), schema);
}

const POOL = { max: 6, idleTimeoutMillis: 300 };

/** An empty database for one app: in memory on SQLite, a fresh schema on PostgreSQL. */
export async function privateDatabase(): Promise<DatabaseOptions> {
  if (testDatabase === 'sqlite') return { databasePath: ':memory:' };
  return { databaseUrl: await freshSchema(), databasePool: POOL };
}

/**
 * An empty database that several apps (or server processes) can open at once: a file in a
 * temporary directory on SQLite, a fresh schema on PostgreSQL. `env` is the same for a child
 * process started with the server's settings.
 */
export async function sharedDatabase(): Promise<{ options: DatabaseOptions; env: Record<string, string> }> {
  if (testDatabase === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quenta-db-'));
    return { options: { databasePath: path.join(dir, 'quenta.sqlite') }, env: { DATA_DIR: dir } };
  }
  const url = await freshSchema();
  return { options: { databaseUrl: url, databasePool: POOL }, env: { DATABASE_URL: url } };
}

/** Why PostgreSQL at `url` cannot be used, or null when it answers. */
export async function unreachable(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
    return null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Drops the schemas of one run of the PostgreSQL pass. */
export async function dropSchemas(url: string, run: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select nspname as name from pg_namespace where starts_with(nspname, $1)',
      [schemaPrefix(run)],
    );
    for (const { name } of rows) await client.query(`drop schema ${name} cascade`);
  } finally {
    await client.end();
  }
}
