/*
 * Exercises what happens to a shared-expense space when people leave, are expelled, change role or
 * hold invite codes. The helpers wrap the member and balance routes and turn lists into records
 * keyed by username, so tests can address people by name. One fixture builds a space with two
 * former members who still have open balances, and the payment and history tests start from it.
 * The role and invite tests build their own spaces and depend on the order of their steps, because
 * each accepted change alters what the next request may do.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addExpense,
  addPayment,
  getJson,
  headers,
  inviteCode,
  join,
  register,
  spaceWith,
  startApp,
  type TestApp,
} from './helpers';

/**
 * Maps username to id, because the member routes take numeric ids while payments and expenses name
 * people.
 */
async function memberIds(t: TestApp, token: string, spaceId: number): Promise<Record<string, number>> {
  const members = await getJson(t, `/api/spaces/${spaceId}/members`, token);
  return Object.fromEntries(members.map((m: { username: string; id: number }) => [m.username, m.id]));
}

/**
 * Leaving and expelling use the same route. The token decides which it is: the member's own means
 * leaving, an admin's means expulsion.
 */
const remove = (t: TestApp, token: string, spaceId: number, memberId: number) =>
  t.request({ method: 'DELETE', url: `/api/spaces/${spaceId}/members/${memberId}`, headers: headers(token) });

/**
 * `role` is a plain string, not a union, so that a test can also send a value the API must refuse.
 */
const setRole = (t: TestApp, token: string, spaceId: number, memberId: number, role: string) =>
  t.request({
    method: 'PATCH',
    url: `/api/spaces/${spaceId}/members/${memberId}`,
    headers: headers(token),
    payload: { role },
  });

/**
 * Keyed by username, so comparisons do not depend on row order, while a person who is missing or
 * unexpected in the answer still fails a deep equality check.
 */
const balancesOf = async (t: TestApp, token: string, spaceId: number) =>
  Object.fromEntries(
    (await getJson(t, '/api/balances', token, spaceId)).map((b: { username: string; balance: number }) => [
      b.username,
      b.balance,
    ]),
  );

/**
 * Ana, Bruno, Carla and Dani; Bruno owes 10 € and leaves, Dani is owed 20 € and is expelled.
 */
async function spaceWithFormerMembers() {
  const t = await startApp();
  const { spaceId, sessions } = await spaceWith(t, 'Ana', ['Bruno', 'Carla', 'Dani']);
  const ana = sessions.Ana.token;
  // Split in three, this leaves Ana at 20 and Bruno and Carla at -10 each. The next expense costs
  // Ana and Dani 20 each, which brings Ana to 0 and Dani to 20.
  await addExpense(t, ana, spaceId, { amount: 30, paid_by: 'Ana', participants: ['Ana', 'Bruno', 'Carla'] });
  await addExpense(t, ana, spaceId, { amount: 40, paid_by: 'Dani', participants: ['Ana', 'Dani'] });
  // Taken while all four are still members, so tests can address Bruno by id after he has gone.
  const ids = await memberIds(t, ana, spaceId);
  assert.equal((await remove(t, sessions.Bruno.token, spaceId, ids.Bruno)).statusCode, 204);
  assert.equal((await remove(t, ana, spaceId, ids.Dani)).statusCode, 204);
  return { t, spaceId, sessions, ids };
}

describe('payments with former members', () => {
  it('settle their balance towards zero and at most its size, and nothing else', async () => {
    const { t, spaceId, sessions } = await spaceWithFormerMembers();
    const carla = sessions.Carla.token;
    // Former members stay in the balances while theirs is not zero, and the four amounts still add
    // up to zero.
    assert.deepEqual(await balancesOf(t, carla, spaceId), { Ana: 0, Bruno: -10, Carla: -10, Dani: 20 });
    // Gives Olga an account, so the last row below is refused for not belonging to the space and
    // not for an unknown name.
    await register(t, 'Olga');

    // Columns are payer, receiver, amount, expected status and expected error code, with null for
    // an accepted payment. The rows form a sequence: each 201 shrinks a balance and so lowers the
    // limit for later rows. Bruno owes 10, pays 4, and is then refused 6.01 because 6 is left.
    const cases: [string, string, number, number, string | null][] = [
      ['Ana', 'Bruno', 1, 400, 'not_a_member'], // would make Bruno owe more
      ['Bruno', 'Ana', 10.01, 400, 'validation'], // more than he owes
      ['Bruno', 'Ana', 4, 201, null],
      ['Bruno', 'Ana', 6.01, 400, 'validation'], // 6 € are left
      ['Dani', 'Carla', 1, 400, 'not_a_member'], // would make Dani owed more
      ['Carla', 'Dani', 20.01, 400, 'validation'],
      ['Carla', 'Dani', 10, 201, null],
      ['Bruno', 'Dani', 6, 201, null], // both former members, each towards zero
      ['Bruno', 'Ana', 1, 400, 'not_a_member'], // settled: no longer in the space at all
      ['Olga', 'Ana', 1, 400, 'not_a_member'], // never in the space
    ];
    // Payments are awaited one at a time, since the expected answers hold only in this order.
    // Carla records them all, including those between two other people.
    for (const [from, to, amount, status, code] of cases) {
      const res = await addPayment(t, carla, spaceId, { from_user: from, to_user: to, amount });
      const label = `${from} → ${to} ${amount}: ${res.body}`;
      assert.equal(res.statusCode, status, label);
      if (code !== null) assert.equal(res.json().code, code, label);
    }
    // Three payments went through. Bruno's 4 takes Ana from 0 to -4, Carla's 10 takes her to 0 and
    // Dani to 10, and Bruno's 6 takes Dani to 4. Bruno reached 0 and, as a former member, drops
    // out; Carla also has 0 but is a member and stays.
    assert.deepEqual(await balancesOf(t, carla, spaceId), { Ana: -4, Carla: 0, Dani: 4 });

    // Expenses name members only.
    const expense = await addExpense(t, carla, spaceId, {
      amount: 4,
      paid_by: 'Carla',
      participants: ['Carla', 'Dani'],
    });
    // Dani is still owed 4 at this point, so an open balance allows payments but not a share in a
    // new expense.
    assert.equal(expense.statusCode, 400);
    assert.equal(expense.json().code, 'not_a_member');
  });

  it('never lets payments written together settle more than the balance', async () => {
    const { t, spaceId, sessions } = await spaceWithFormerMembers();
    const ana = sessions.Ana.token;
    // Sent together, each payment of 4 would fit the debt of 10 on its own, but all three would
    // make 12. Checking the balance and writing the payment must therefore not interleave with
    // another payment.
    const answers = await Promise.all(
      [0, 1, 2].map(() => addPayment(t, ana, spaceId, { from_user: 'Bruno', to_user: 'Ana', amount: 4 })),
    );
    // Sorted because which of the three is refused is not fixed. Two accepted payments leave -10 +
    // 8 = -2.
    assert.deepEqual(answers.map((r) => r.statusCode).sort(), [201, 201, 400]);
    assert.equal((await balancesOf(t, ana, spaceId)).Bruno, -2);
  });

  it('answers their history while they have a balance', async () => {
    const { t, spaceId, sessions, ids } = await spaceWithFormerMembers();
    const carla = sessions.Carla.token;
    const history = await getJson(t, `/api/users/${ids.Bruno}/history`, carla, spaceId);
    assert.equal(history.username, 'Bruno');
    // Pays the whole debt of 10, so Bruno is left with neither membership nor balance and his
    // history becomes a 404.
    await addPayment(t, carla, spaceId, { from_user: 'Bruno', to_user: 'Ana', amount: 10 });
    const settled = await t.request({
      method: 'GET',
      url: `/api/users/${ids.Bruno}/history`,
      headers: headers(carla, spaceId),
    });
    assert.equal(settled.statusCode, 404);
  });
});

describe('PATCH /spaces/{id}/members/{memberId}', () => {
  it('lets admins give and take the role, always leaving one admin', async () => {
    const t = await startApp();
    const { spaceId, sessions } = await spaceWith(t, 'Ana', ['Bruno', 'Carla']);
    const [ana, bruno] = [sessions.Ana.token, sessions.Bruno.token];
    const ids = await memberIds(t, ana, spaceId);

    // Bruno is still an ordinary member and cannot promote himself.
    assert.equal((await setRole(t, bruno, spaceId, ids.Bruno, 'admin')).statusCode, 403);
    // All sent by Ana while she is the only admin. Each entry holds a label for failures, the
    // target id, the role, and the expected status and error code.
    const refusals: [string, number, string, number, string][] = [
      ['the last admin giving up the role', ids.Ana, 'member', 400, 'validation'],
      ['an unknown role', ids.Bruno, 'owner', 400, 'validation'],
      ['someone not in the space', 999_999, 'admin', 404, 'not_found'],
    ];
    for (const [what, id, role, status, code] of refusals) {
      const res = await setRole(t, ana, spaceId, id, role);
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      assert.equal(res.json().code, code, what);
    }
    // Repeats the refused request to check the wording shown to the user, which must name the rule
    // and not just report invalid input.
    assert.match((await setRole(t, ana, spaceId, ids.Ana, 'member')).json().detail, /al menos un admin/);
    // The sole admin cannot leave either.
    assert.match((await remove(t, ana, spaceId, ids.Ana)).json().detail, /al menos un admin/);

    const promoted = await setRole(t, ana, spaceId, ids.Bruno, 'admin');
    assert.equal(promoted.statusCode, 200);
    assert.deepEqual(promoted.json(), { id: ids.Bruno, username: 'Bruno', role: 'admin' });
    // Bruno's token was issued before the promotion, yet it shows the new role here and lets him
    // change Carla's role next.
    assert.equal((await getJson(t, '/api/spaces', bruno))[0].role, 'admin');
    assert.equal((await setRole(t, bruno, spaceId, ids.Carla, 'admin')).statusCode, 200);
    assert.equal((await setRole(t, bruno, spaceId, ids.Carla, 'member')).statusCode, 200);

    // With another admin, the first one can leave; the one left can then not give up the role.
    assert.equal((await remove(t, ana, spaceId, ids.Ana)).statusCode, 204);
    // Ana has left and Carla is back to member, so Bruno is the last admin and the rule now
    // protects his role.
    assert.equal((await setRole(t, bruno, spaceId, ids.Bruno, 'member')).statusCode, 400);
    // Confirms the refused change altered nothing: Bruno is still admin, Carla a member, and Ana
    // is no longer listed.
    assert.deepEqual(
      (await getJson(t, `/api/spaces/${spaceId}/members`, bruno)).map((m: { role: string }) => m.role),
      ['admin', 'member'],
    );
  });
});

describe('invite codes after an expulsion or a revocation', () => {
  it('an expelled member cannot come back with a code made before, others can', async () => {
    const t = await startApp();
    const { spaceId, sessions, code } = await spaceWith(t, 'Ana', ['Bruno', 'Carla']);
    const ana = sessions.Ana.token;
    // A second code, also made before the expulsion, shows that the block covers more than one
    // earlier code.
    const later = await inviteCode(t, ana, spaceId);
    const ids = await memberIds(t, ana, spaceId);
    assert.equal((await remove(t, ana, spaceId, ids.Bruno)).statusCode, 204);
    // Leaving is not being expelled.
    assert.equal((await remove(t, sessions.Carla.token, spaceId, ids.Carla)).statusCode, 204);

    // Bruno gets the same answer as for an expired code, although both codes still work for others
    // below.
    for (const old of [code, later]) {
      const back = await join(t, sessions.Bruno.token, old);
      assert.equal(back.statusCode, 410, back.body);
      assert.equal(back.json().code, 'invite_expired');
    }
    // Carla uses the very code Bruno was refused, so the refusal depends on the person and not on
    // the code.
    assert.equal((await join(t, sessions.Carla.token, code)).statusCode, 200);
    assert.equal((await join(t, (await register(t, 'Dani')).token, later)).statusCode, 200);
    // A code created after the expulsion lets Bruno in again: an admin can readmit him by issuing
    // a new one.
    assert.equal((await join(t, sessions.Bruno.token, await inviteCode(t, ana, spaceId))).statusCode, 200);
  });

  it('DELETE /spaces/{id}/invite ends every live code of the space', async () => {
    const t = await startApp();
    const { spaceId, sessions, code } = await spaceWith(t, 'Ana', ['Bruno']);
    // A separate space with its own live code, used below to show that revocation stays within one
    // space.
    const other = await spaceWith(t, 'Olga', [], 'Otro');
    const revoke = (token: string) =>
      t.request({ method: 'DELETE', url: `/api/spaces/${spaceId}/invite`, headers: headers(token) });

    assert.equal((await revoke(sessions.Bruno.token)).statusCode, 403);
    // Joining with the code right after Bruno's refused attempt proves that the 403 left it
    // working.
    assert.equal((await join(t, (await register(t, 'Carla')).token, code)).statusCode, 200);
    assert.equal((await revoke(sessions.Ana.token)).statusCode, 204);
    // The same account tries the revoked code, the other space's code and a new one, so the
    // different answers come from the codes and not from the person.
    const dani = await register(t, 'Dani');
    const refused = await join(t, dani.token, code);
    assert.equal(refused.statusCode, 410);
    assert.equal(refused.json().code, 'invite_expired');
    // Other spaces' codes and new codes work.
    assert.equal((await join(t, dani.token, other.code)).statusCode, 200);
    assert.equal(
      (await join(t, dani.token, await inviteCode(t, sessions.Ana.token, spaceId))).statusCode,
      200,
    );
    // Revoking is repeatable: it succeeds again after an earlier revocation and a newer code.
    assert.equal((await revoke(sessions.Ana.token)).statusCode, 204);
  });
});
