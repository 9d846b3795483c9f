/*
 * Tests cursor paging of the expense and payment lists: following the Link header, where it stops,
 * what a write between two pages does, and which query values are refused. Every test starts its
 * own app with the same seven expenses and seven payments, and moves the app's clock by hand so
 * that the order of the movements is known.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addExpense, addPayment, getJson, headers, spaceWith, startApp } from './helpers';

/**
 * Captures the relative URL, which can be requested again as it stands. The anchors demand that
 * the header holds this one link and nothing else.
 */
const NEXT = /^<(\/api\/(?:expenses|payments)\?limit=\d+&before=[^>]+)>; rel="next"$/;

/**
 * The clock moves at 0, 2, 4 and 6, so movements 0 and 1, 2 and 3, and 4 and 5 share a moment and
 * 6 stands alone. In pages of three, newest first, that gives 6 5 4, then 3 2 1, then 0: the last
 * cut falls inside a tie, where a cursor holding only the time would lose or repeat a movement.
 */
async function spaceWithMovements() {
  const t = await startApp();
  const { spaceId, sessions } = await spaceWith(t, 'Ana', ['Bea']);
  const token = sessions.Ana.token;
  for (let i = 0; i < 7; i++) {
    // Every other movement at the same moment as the one before: ties are ordered by id.
    if (i % 2 === 0) t.clock.advance(60_000);
    const expense = await addExpense(t, token, spaceId, {
      description: `Gasto ${i}`,
      amount: 10 + i,
      paid_by: 'Ana',
      participants: ['Ana', 'Bea'],
    });
    assert.equal(expense.statusCode, 201);
    const payment = await addPayment(t, token, spaceId, { from_user: 'Bea', to_user: 'Ana', amount: 1 + i });
    assert.equal(payment.statusCode, 201);
  }
  return { t, token, spaceId };
}

describe('lists in pages', () => {
  it('walks /expenses and /payments page by page through the Link header, newest first', async () => {
    const { t, token, spaceId } = await spaceWithMovements();
    for (const list of ['/api/expenses', '/api/payments']) {
      // The list without a limit is the reference that the joined pages must equal, item by item
      // and in order.
      const whole = await getJson(t, list, token, spaceId);
      assert.equal(whole.length, 7);
      const seen: unknown[] = [];
      let url: string | undefined = `${list}?limit=3`;
      const sizes: number[] = [];
      while (url !== undefined) {
        const res = await t.request({ method: 'GET', url, headers: headers(token, spaceId) });
        assert.equal(res.statusCode, 200, res.body);
        const page = res.json();
        sizes.push(page.length);
        seen.push(...page);
        const link = res.headers.link as string | undefined;
        url = link === undefined ? undefined : NEXT.exec(link)?.[1];
        // A link that does not match NEXT leaves `url` undefined, which would end the loop
        // quietly; this makes it fail instead.
        if (link !== undefined) assert.ok(url?.startsWith(`${list}?limit=3&before=`), link);
      }
      assert.deepEqual(sizes, [3, 3, 1], list);
      assert.deepEqual(seen, whole, list);
    }
  });

  it('has no next page when the page reaches the end of the list', async () => {
    const { t, token, spaceId } = await spaceWithMovements();
    const res = await t.request({
      method: 'GET',
      url: '/api/expenses?limit=7',
      headers: headers(token, spaceId),
    });
    // The page is full and yet the last one, so a full page alone must not produce a link.
    assert.equal(res.json().length, 7);
    assert.equal(res.headers.link, undefined);
  });

  it('shows a movement written between two pages on the first page, not twice', async () => {
    const { t, token, spaceId } = await spaceWithMovements();
    const first = await t.request({
      method: 'GET',
      url: '/api/expenses?limit=4',
      headers: headers(token, spaceId),
    });
    // The first page holds 6, 5, 4 and 3, so the cursor points just past Gasto 3. The new expense
    // pushes everything down one place; paging by offset would now show Gasto 3 a second time.
    const next = NEXT.exec(String(first.headers.link))?.[1] as string;
    t.clock.advance(60_000);
    await addExpense(t, token, spaceId, {
      description: 'Nuevo',
      amount: 5,
      paid_by: 'Ana',
      participants: ['Bea'],
    });
    const rest = await getJson(t, next, token, spaceId);
    assert.deepEqual(
      rest.map((e: { description: string }) => e.description),
      ['Gasto 2', 'Gasto 1', 'Gasto 0'],
    );
    // The same first page as before the write, read again.
    const top = await getJson(t, '/api/expenses?limit=4', token, spaceId);
    assert.deepEqual(
      top.map((e: { description: string }) => e.description),
      ['Nuevo', 'Gasto 6', 'Gasto 5', 'Gasto 4'],
    );
  });

  it('refuses a limit outside 1–200 and a cursor it did not give', async () => {
    const { t, token, spaceId } = await spaceWithMovements();
    // Each query is paired with the field the error must name. A repeated limit and an empty value
    // are refused too, not replaced by a default, and the last case sends a cursor without a
    // limit.
    const cases: [string, string][] = [
      ['limit=0', 'limit'],
      ['limit=201', 'limit'],
      ['limit=-1', 'limit'],
      ['limit=1.5', 'limit'],
      ['limit=abc', 'limit'],
      ['limit=', 'limit'],
      ['limit=5&limit=6', 'limit'],
      ['limit=5&before=nada', 'before'],
      ['limit=5&before=', 'before'],
      ['before=MTAuMQ', 'before'],
    ];
    for (const list of ['/api/expenses', '/api/payments']) {
      for (const [query, field] of cases) {
        const res = await t.request({
          method: 'GET',
          url: `${list}?${query}`,
          headers: headers(token, spaceId),
        });
        assert.equal(res.statusCode, 400, `${list}?${query}`);
        assert.equal(res.json().code, 'validation');
        assert.equal(res.json().field, field, `${list}?${query}`);
      }
    }
    // Both ends of the range are accepted: 1 returns one payment, and 200 returns the seven there
    // are.
    for (const limit of [1, 200]) {
      const res = await t.request({
        method: 'GET',
        url: `/api/payments?limit=${limit}`,
        headers: headers(token, spaceId),
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.json().length, Math.min(limit, 7));
    }
  });
});
