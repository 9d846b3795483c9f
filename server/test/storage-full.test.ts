import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../src/db/schema';
import { addExpense, getJson, spaceWith, startApp } from './helpers';
import { testDatabase } from './support/database';

/**
 * Stops the database from growing, and answers how to let it grow again: on SQLite a page limit
 * at its present size; on PostgreSQL a trigger that fails every new movement with SQLSTATE
 * 53100 (disk_full), as the server does when its disk is full.
 */
async function stopGrowth(db: Kysely<Database>): Promise<() => Promise<void>> {
  if (testDatabase === 'sqlite') {
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
    return async () => {
      await sql.raw('pragma max_page_count = 1073741823').execute(db);
    };
  }
  await sql`create function disk_full() returns trigger language plpgsql as $$
    begin raise exception 'could not extend file' using errcode = 'disk_full'; end $$`.execute(db);
  for (const table of ['expenses', 'payments']) {
    await sql
      .raw(`create trigger disk_full before insert on ${table} execute function disk_full()`)
      .execute(db);
  }
  return async () => {
    for (const table of ['expenses', 'payments']) {
      await sql.raw(`drop trigger disk_full on ${table}`).execute(db);
    }
  };
}

describe('a database that cannot grow', () => {
  it('answers writes 503 storage_full with Retry-After, and writes again once it can', async () => {
    const t = await startApp({ logLevel: 'silent' });
    const { spaceId, sessions } = await spaceWith(t, 'Ana', ['Bruno']);
    const token = sessions.Ana.token;
    const expense = (i: number) => ({
      description: `Compra ${i} ${'x'.repeat(180)}`,
      amount: 12.5,
      paid_by: 'Ana',
      participants: ['Ana', 'Bruno'],
    });
    const allowGrowth = await stopGrowth(t.app.repos.db);

    // Free room inside the pages already there fills up first.
    let written = 0;
    let full = await addExpense(t, token, spaceId, expense(written), `k${written}`);
    while (full.statusCode === 201 && written < 500) {
      written += 1;
      full = await addExpense(t, token, spaceId, expense(written), `k${written}`);
    }
    assert.equal(full.statusCode, 503, full.body);
    assert.deepEqual(full.json(), {
      detail: 'El servidor no puede guardar ahora mismo. Inténtalo más tarde.',
      code: 'storage_full',
    });
    assert.ok(Number(full.headers['retry-after']) >= 1, String(full.headers['retry-after']));
    // Reads go on, and show only what was written.
    assert.equal((await getJson(t, '/api/expenses', token, spaceId)).length, written);

    await allowGrowth();
    const retried = await addExpense(t, token, spaceId, expense(written), `k${written}`);
    assert.equal(retried.statusCode, 201, retried.body);
    assert.equal((await getJson(t, '/api/expenses', token, spaceId)).length, written + 1);
    const balances = await getJson(t, '/api/balances', token, spaceId);
    assert.deepEqual(
      balances.map((b: { balance: number }) => b.balance),
      [6.25 * (written + 1), -6.25 * (written + 1)],
    );
  });
});
