/*
 * Exercises account handling through requests to a running app: registration, look-alike names,
 * sign-in limits, session lifetimes and password changes. The tests call startApp for an app of
 * their own, create accounts with register and then keep the raw responses, so refusals can be
 * checked as closely as successes. Whether an access token still works is judged by asking a route
 * outside the auth group for its status. Time is moved by hand through the app's clock, which
 * makes expiry and rate windows testable to the millisecond. Two tests also touch the database:
 * one reads the stored refresh tokens, the other starts from accounts inserted without
 * registering.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { usernameKey } from '../src/db/repositories/users-repository';
import { PasswordHasher } from '../src/security/passwords';
import { createSpace, headers, inviteCode, register, startApp, type TestApp } from './helpers';
import { olderDatabase } from './support/older-database';

/**
 * Durations are in milliseconds, the unit the test clock is advanced by; DAY works out as
 * 86,400,000.
 */
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

/**
 * Hands back the response unchecked, because many callers expect a 401 or 429. `ip` sets the
 * address the request seems to come from; tests that are not about addresses leave it out.
 */
async function login(t: TestApp, username: string, password: string, ip?: string) {
  return t.request({
    method: 'POST',
    url: '/api/auth/login',
    payload: { username, password },
    remoteAddress: ip,
  });
}

/**
 * Sends the refresh token in the body and no access token, so it also works for a session whose
 * access token has run out.
 */
async function refresh(t: TestApp, refreshToken: string) {
  return t.request({ method: 'POST', url: '/api/auth/refresh', payload: { refresh_token: refreshToken } });
}

/**
 * Probe for an access token: 200 means its session is alive, 401 that the token expired, was
 * revoked or was never issued.
 */
async function spacesStatus(t: TestApp, token: string) {
  return (await t.request({ method: 'GET', url: '/api/spaces', headers: headers(token) })).statusCode;
}

describe('POST /auth/register', () => {
  it('answers a session with the trimmed name', async () => {
    const t = await startApp();
    // The spaces around name and e-mail are part of the test: the account must be created and
    // answered as 'Ana', without them.
    const res = await t.request({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: '  Ana  ', email: ' ana@example.com ', password: 'secreto1' },
    });
    assert.equal(res.statusCode, 201);
    const body = res.json();
    assert.equal(body.username, 'Ana');
    assert.ok(body.token.length >= 43 && body.refresh_token.length >= 43);
    assert.notEqual(body.token, body.refresh_token);
    assert.equal(await spacesStatus(t, body.token), 200);
  });

  it('refuses bad input with the detail the app looks for', async () => {
    const t = await startApp();
    // Takes the name first, so that 'ANA' below differs from an existing account in letter case
    // alone and must get 409.
    await register(t, 'Ana');
    // Each row spoils one field and leaves the others valid, so the detail can be tied to that
    // field. ' ab ' has four characters but two after trimming, which means length has to be
    // measured on the trimmed name.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ username: ' ab ', email: 'x@y.es', password: 'secreto1' }, 400, 'username too short'],
      [{ username: 'ANA', email: 'x@y.es', password: 'secreto1' }, 409, 'username already exists'],
      [{ username: 'beatriz', email: 'x@y', password: 'secreto1' }, 400, 'email'],
      [{ username: 'beatriz', email: 'x@@y.es', password: 'secreto1' }, 400, 'email'],
      [{ username: 'beatriz', email: '@y.es', password: 'secreto1' }, 400, 'email'],
      [{ username: 'beatriz', email: 'x@.es', password: 'secreto1' }, 400, 'email'],
      [{ username: 'beatriz', email: 'x@y.es.', password: 'secreto1' }, 400, 'email'],
      [{ username: 'beatriz', email: 'x@y.es', password: '12345' }, 400, 'password too short'],
      [{ username: 'beatriz', email: 'x@y.es' }, 400, 'password'],
      [{ username: 7, email: 'x@y.es', password: 'secreto1' }, 400, 'username'],
    ];
    // The detail is searched in lower case for a fragment, so the full wording may change as long
    // as the fragment stays. The payload is the assertion message because all rows share this one
    // line.
    for (const [payload, status, detail] of cases) {
      const res = await t.request({ method: 'POST', url: '/api/auth/register', payload });
      assert.equal(res.statusCode, status, JSON.stringify(payload));
      assert.ok(res.json().detail.toLowerCase().includes(detail), `${res.json().detail} ⊅ ${detail}`);
    }
    // An e-mail of the app's accepted shape, with odd but allowed parts.
    const ok = await t.request({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username: 'carla', email: 'a@b..c', password: '      ' },
    });
    // Six spaces pass as a password while '12345' fails, so passwords must not be trimmed before
    // their length is measured. In the domain, 'b..c' passes although a dot at its start or end is
    // refused above.
    assert.equal(ok.statusCode, 201, ok.body);
  });

  it('needs a live invite code when the server says so', async () => {
    const t = await startApp({ inviteCodeRequired: true });
    // A function rather than a stored answer, because the same question is asked before and after
    // the first account exists.
    const config = () => t.request({ method: 'GET', url: '/api/auth/config' });
    // The first account of an empty server needs no code, and the server says so.
    assert.deepEqual((await config()).json(), { code_required: false });

    // Registers without a code, which works only while the server has no accounts. This call is
    // what turns `code_required` to true for the next check.
    const first = await register(t, 'Ana');
    assert.deepEqual((await config()).json(), { code_required: true });
    const spaceId = await createSpace(t, first.token, 'Piso');
    const code = await inviteCode(t, first.token, spaceId);
    // `extra` is spread last, so a call can add a code, or leave the key out altogether, without
    // repeating the valid fields.
    const attempt = (username: string, extra: Record<string, unknown>) =>
      t.request({
        method: 'POST',
        url: '/api/auth/register',
        payload: { username, email: `${username}@example.com`, password: 'secreto1', ...extra },
      });

    // A missing code and an unknown one must be refused alike, both pointing at the `code` field.
    // 'bruno' stays free after the two refusals, and the successful attempt below relies on that.
    for (const extra of [{}, { code: 'NoExiste123' }]) {
      const refused = await attempt('bruno', extra);
      assert.equal(refused.statusCode, 403);
      assert.deepEqual([refused.json().code, refused.json().field], ['forbidden', 'code']);
    }
    // The code is padded with spaces to show that it is trimmed, as a pasted code may need.
    const joined = await attempt('bruno', { code: ` ${code} ` });
    assert.equal(joined.statusCode, 201);
    const spaces = await t.request({
      method: 'GET',
      url: '/api/spaces',
      headers: headers(joined.json().token),
    });
    // Registering with a code also joins the space it belongs to: the new account lists that one
    // space, as a plain member, without a separate join request.
    assert.deepEqual(
      spaces.json().map((s: { id: number; role: string }) => [s.id, s.role]),
      [[spaceId, 'member']],
    );

    // One millisecond past seven days, the code no longer opens registration. 'carla' is an unused
    // name, so the 403 cannot be a name clash.
    t.clock.advance(7 * DAY + 1);
    assert.equal((await attempt('carla', { code })).statusCode, 403);
  });

  it('says no code is needed by default', async () => {
    const t = await startApp();
    assert.deepEqual((await t.request({ method: 'GET', url: '/api/auth/config' })).json(), {
      code_required: false,
    });
  });

  it('names the refused field beside the code', async () => {
    const t = await startApp();
    await register(t, 'Ana');
    // The last element is the expected `field`. The rows with 41 and 1025 characters check the
    // upper length limits, which are reported as 'validation' just like values that are too short.
    const cases: [Record<string, unknown>, number, string, string | undefined][] = [
      [{ username: 'ab', email: 'x@y.es', password: 'secreto1' }, 400, 'validation', 'username'],
      [{ username: 'x'.repeat(41), email: 'x@y.es', password: 'secreto1' }, 400, 'validation', 'username'],
      [{ username: 'beatriz', email: 'x@y', password: 'secreto1' }, 400, 'validation', 'email'],
      [{ username: 'beatriz', email: 'x@y.es', password: '12345' }, 400, 'validation', 'password'],
      [{ username: 'beatriz', email: 'x@y.es' }, 400, 'validation', 'password'],
      [{ username: 'beatriz', email: 'x@y.es', password: 'p'.repeat(1025) }, 400, 'validation', 'password'],
      [{ username: 'ana', email: 'x@y.es', password: 'secreto1' }, 409, 'username_taken', undefined],
    ];
    for (const [payload, status, code, field] of cases) {
      const res = await t.request({ method: 'POST', url: '/api/auth/register', payload });
      assert.equal(res.statusCode, status, JSON.stringify(payload));
      assert.equal(res.json().code, code, res.body);
      // A key absent from the JSON reads as undefined, so the 409 row also asserts that no field
      // is named for a taken username.
      assert.equal(res.json().field, field, res.body);
    }
  });
});

/** A database as the server left it before names were compared by their folded form. */
async function databaseWithOlderAccounts(usernames: string[]) {
  // Hashed once and shared by all the rows, so each older account signs in with 'secreto1'.
  const passwordHash = await new PasswordHasher(1024).hash('secreto1');
  // The rows go straight into the table, past the registration checks, since registration would
  // refuse the look-alikes these tests need. The key still comes from the server's own
  // usernameKey, so later comparisons see the value the server would compute.
  return olderDatabase(async (db) => {
    for (const username of usernames) {
      await db
        .insertInto('users')
        .values({
          username,
          username_key: usernameKey(username),
          email: 'x@example.com',
          password_hash: passwordHash,
          created_at: 0,
        })
        .execute();
    }
  });
}

describe('user names that deceive', () => {
  // The e-mail is the same on every attempt, and several names register with it below, so the
  // outcome depends on the name alone.
  const attempt = (t: TestApp, username: string) =>
    t.request({
      method: 'POST',
      url: '/api/auth/register',
      payload: { username, email: 'x@example.com', password: 'secreto1' },
    });

  it('refuses control, invisible and bidirectional characters in a new name', async () => {
    const t = await startApp();
    // The offending characters stand at the start, in the middle or at the end of the names, so
    // trimming the ends would not be enough to catch them all.
    for (const name of [
      'ali\u200bce',
      'ana\nmaría',
      'bru\rno',
      'carla\u0007',
      'dora\u202egnp.exe',
      '\u2066eva\u2069',
      'fran\u00adcisco',
      'ge\ufeffma',
      'hu\u2028go',
      'iris\u061c',
      'juan\ue000',
      'kike\u3164',
    ]) {
      const res = await attempt(t, name);
      // JSON.stringify writes control characters such as the line feed as escapes, which keeps a
      // failure message on one line.
      assert.equal(res.statusCode, 400, JSON.stringify(name));
      assert.equal(res.json().code, 'validation');
      assert.match(res.json().detail, /^El nombre de usuario no puede llevar caracteres invisibles/);
    }
    // Letters of any script, accents, spaces and emoji are names.
    for (const name of [
      'José Luis',
      'Zoë',
      'Łukasz',
      'Αθηνά',
      '李小龍',
      'Ana 🎉',
      'Eva ❤\ufe0f',
      'O’Brien',
    ]) {
      assert.equal((await attempt(t, name)).statusCode, 201, name);
    }
  });

  it('refuses a new name that looks like one in use, after NFKC and case folding', async () => {
    const t = await startApp();
    // Each of these names meets a variant below: full-width letters, ß against 'ss', the
    // single-character ligature in 'oﬃce', an accent written as a separate combining mark, and an
    // emoji with a trailing U+FE0F. Neither NFKC nor case folding removes U+FE0F, so the key has
    // to drop it as well.
    for (const name of ['alice', 'Straße', 'office', 'Ángel', 'Eva ❤']) await register(t, name);
    for (const name of [
      'ＡＬＩＣＥ',
      'ａｌｉｃｅ',
      'ALICE',
      'STRASSE',
      'strasse',
      'oﬃce',
      'A\u0301ngel',
      'ángel',
      'eva ❤\ufe0f',
    ]) {
      const res = await attempt(t, name);
      assert.equal(res.statusCode, 409, name);
      // The whole body is compared, so any further key in the refusal would fail here.
      assert.deepEqual(res.json(), { detail: 'username already exists', code: 'username_taken' }, name);
    }
    // Two look-alikes at once: one account.
    const both = await Promise.all([attempt(t, 'Bob'), attempt(t, 'ｂｏｂ')]);
    // Either request may win, hence the sort. Looking the name up and then inserting it, with
    // nothing guarding the gap, could let both through; the loser must also get a 409 and not a
    // server error.
    assert.deepEqual(both.map((r) => r.statusCode).sort(), [201, 409]);
  });

  it('keeps older accounts that look alike, each signing in with its own name', async () => {
    // The first two names fold to the same key, and the third holds a zero-width space that
    // registration refuses today.
    const options = await databaseWithOlderAccounts(['alice', 'ａｌｉｃｅ', 'bob\u200b']);
    const t = await startApp(options);
    // All three accounts share one password, so the returned username is what proves that the
    // right one was found. The exact spelling has to decide before the folded form, or the two
    // 'alice' accounts could be mixed up.
    for (const name of ['alice', 'ａｌｉｃｅ', 'bob\u200b']) {
      const res = await login(t, name, 'secreto1');
      assert.equal(res.statusCode, 200, name);
      assert.equal(res.json().username, name);
    }
    for (const name of ['Alice', 'ALICE', 'bob', 'BOB'])
      assert.equal((await attempt(t, name)).statusCode, 409, name);
    // A name that resembles none of the older ones still registers, so the duplicates do not block
    // the table for new accounts.
    assert.equal((await attempt(t, 'carla')).statusCode, 201);
    await t.app.close();
  });
});

describe('POST /auth/login', () => {
  it('matches the name regardless of letter case and answers the stored spelling', async () => {
    const t = await startApp();
    await register(t, 'MaríaJosé', 'clave-larga');
    // The name is trimmed and folded, accented letters included, and the answer must carry the
    // spelling given at registration rather than the one typed here.
    const res = await login(t, '  maríajosé ', 'clave-larga');
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().username, 'MaríaJosé');
    assert.equal(await spacesStatus(t, res.json().token), 200);
  });

  it('refuses wrong credentials with 401', async () => {
    const t = await startApp();
    await register(t, 'Ana', 'secreto1');
    // An unknown name gets the same status as a wrong password, and the last row shows that
    // passwords, unlike names, are compared with their letter case.
    for (const [name, password] of [
      ['Ana', 'secreto2'],
      ['Nadie', 'secreto1'],
      ['Ana', 'SECRETO1'],
    ]) {
      assert.equal((await login(t, name, password)).statusCode, 401);
    }
  });

  it('lets one attacker lock only their own address out of a name, never its owner', async () => {
    // Behind a trusted proxy every request comes from the proxy; the forwarded address counts.
    for (const trustProxy of [false, true]) {
      const t = await startApp({ trustProxy });
      await register(t, 'Ana', 'secreto1');
      const from = (address: string, password: string) =>
        t.request({
          method: 'POST',
          url: '/api/auth/login',
          payload: { username: 'ana', password },
          ...(trustProxy
            ? { remoteAddress: '10.0.0.2', headers: { 'x-forwarded-for': address } }
            : { remoteAddress: address }),
        });
      const statuses = [];
      // Sent one after another, so that position in the list equals order of arrival. With the
      // default limits, attempts 1 to 5 are judged and answer 401, and the other 55 must answer
      // 429.
      for (let i = 0; i < 60; i += 1) statuses.push((await from('203.0.113.9', `mal-${i}`)).statusCode);
      assert.deepEqual(statuses.slice(0, 5), [401, 401, 401, 401, 401]);
      assert.ok(
        statuses.slice(5).every((s) => s === 429),
        statuses.join(),
      );
      // Once the address is blocked for this name, the right password does not help: the limit has
      // to apply before the password can decide.
      const blocked = await from('203.0.113.9', 'secreto1');
      assert.equal(blocked.statusCode, 429, `trustProxy ${trustProxy}`);
      // Headers arrive as text. The wait must be at least one second and at most the minute that
      // the clock is advanced below.
      const retryAfter = Number(blocked.headers['retry-after']);
      assert.ok(retryAfter >= 1 && retryAfter <= 60, String(retryAfter));
      // The 60 attempts above must not use up whatever is allowed for the name as a whole, or the
      // owner would be turned away from this other address.
      assert.equal((await from('198.51.100.7', 'secreto1')).statusCode, 200, `trustProxy ${trustProxy}`);
      t.clock.advance(MINUTE);
      assert.equal((await from('203.0.113.9', 'secreto1')).statusCode, 200);
    }
  });

  it('answers 429 for a name guessed at from many addresses, even with the right password', async () => {
    const t = await startApp({ rateLimits: { loginPerUser: 8 } });
    await register(t, 'Ana', 'secreto1');
    for (let i = 0; i < 8; i += 1)
      assert.equal((await login(t, 'ana', 'mal', `10.0.0.${i}`)).statusCode, 401);
    // The ninth attempt comes from an address with no failures, so the count kept for the name is
    // what blocks it. Failures sent as 'ana' count against 'Ana' too.
    const blocked = await login(t, 'Ana', 'secreto1', '10.0.1.1');
    assert.equal(blocked.statusCode, 429);
    assert.ok(Number(blocked.headers['retry-after']) >= 1);
    // Other names are not touched.
    await register(t, 'Bruno', 'secreto1');
    // Reuses an address that has already failed once against 'ana', to show that neither that
    // failure nor the blocked name affects Bruno.
    assert.equal((await login(t, 'Bruno', 'secreto1', '10.0.0.1')).statusCode, 200);
    t.clock.advance(MINUTE);
    assert.equal((await login(t, 'Ana', 'secreto1', '10.0.1.1')).statusCode, 200);
  });

  it('answers 429 after too many failed attempts from one address, whatever the names', async () => {
    const t = await startApp({ rateLimits: { loginPerAddress: 3 } });
    await register(t, 'Ana', 'secreto1');
    // None of these names is registered. Failures against unknown names must still count, or
    // guessing at names would cost an address nothing.
    for (const name of ['x1', 'x2', 'x3'])
      assert.equal((await login(t, name, 'mal', '10.9.9.9')).statusCode, 401);
    assert.equal((await login(t, 'Ana', 'secreto1', '10.9.9.9')).statusCode, 429);
    assert.equal((await login(t, 'Ana', 'secreto1', '10.9.9.8')).statusCode, 200);
  });

  it('counts per connection address unless told to trust a proxy', async () => {
    for (const trustProxy of [false, true]) {
      const t = await startApp({ trustProxy, rateLimits: { loginPerAddress: 2 } });
      await register(t, 'Ana', 'secreto1');
      const attempt = (forwarded: string, name: string, password = 'mal') =>
        t.request({
          method: 'POST',
          url: '/api/auth/login',
          payload: { username: name, password },
          remoteAddress: '10.1.1.1',
          headers: { 'x-forwarded-for': forwarded },
        });
      assert.equal((await attempt('1.1.1.1', 'x1')).statusCode, 401);
      assert.equal((await attempt('2.2.2.2', 'x2')).statusCode, 401);
      // A forged X-Forwarded-For does not open a new bucket when no proxy is trusted.
      const next = await attempt('3.3.3.3', 'Ana', 'secreto1');
      assert.equal(next.statusCode, trustProxy ? 200 : 429, `trustProxy ${trustProxy}`);
    }
  });

  it('does not count successful sign-ins towards the limit', async () => {
    const t = await startApp();
    await register(t, 'Ana', 'secreto1');
    // Eight is more than the five failures one address may make against a name, so if successes
    // counted, the sixth sign-in would answer 429.
    for (let i = 0; i < 8; i += 1) assert.equal((await login(t, 'Ana', 'secreto1')).statusCode, 200);
  });
});

describe('sessions', () => {
  it('expires access tokens after 15 minutes', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana');
    // Checks both sides of the boundary: accepted one second before 15 minutes, refused at exactly
    // 15 minutes.
    t.clock.advance(15 * MINUTE - 1000);
    assert.equal(await spacesStatus(t, s.token), 200);
    t.clock.advance(1000);
    assert.equal(await spacesStatus(t, s.token), 401);
    assert.equal(await spacesStatus(t, 'not-a-token-at-all-but-long-enough'), 401);
  });

  it('rotates the refresh token on every use', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana');
    const first = await refresh(t, s.refresh_token);
    assert.equal(first.statusCode, 200);
    const next = first.json();
    assert.equal(next.username, 'Ana');
    // Both tokens must be new; a refresh that replaced the access token alone would leave the old
    // refresh token in use.
    assert.notEqual(next.refresh_token, s.refresh_token);
    assert.notEqual(next.token, s.token);
    assert.equal(await spacesStatus(t, next.token), 200);
    t.clock.advance(MINUTE);
    assert.equal((await refresh(t, next.refresh_token)).statusCode, 200);
  });

  it('revokes the whole session when a rotated refresh token comes back', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana');
    const rotated = (await refresh(t, s.refresh_token)).json();
    // Thirty seconds is past the short period in which a rotated token is still answered, so its
    // return now counts as reuse. The stale token has to be presented first: that request is what
    // ends the session and makes its successor fail on the next line.
    t.clock.advance(30_000);
    assert.equal((await refresh(t, s.refresh_token)).statusCode, 401);
    assert.equal((await refresh(t, rotated.refresh_token)).statusCode, 401);
    assert.equal(await spacesStatus(t, rotated.token), 401);
    // Another session of the same user is not touched.
    const other = (await login(t, 'Ana', 'secreto1')).json();
    assert.equal(await spacesStatus(t, other.token), 200);
  });

  it('answers a just-rotated refresh token again with the same tokens, so a lost answer does not sign the user out', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana');
    const lost = (await refresh(t, s.refresh_token)).json();
    t.clock.advance(2000);
    const retry = await refresh(t, s.refresh_token);
    assert.equal(retry.statusCode, 200);
    // The retry must get the very tokens of the lost answer. A second rotation would leave two
    // successors for one token.
    assert.deepEqual(retry.json(), lost);
    assert.equal(await spacesStatus(t, retry.json().token), 200);
    t.clock.advance(MINUTE);
    // The successor still rotates a minute later, so the retry was not taken for reuse and the
    // session survived it.
    assert.equal((await refresh(t, retry.json().refresh_token)).statusCode, 200);
  });

  it('keeps the tokens a refresh token was rotated to only sealed, and only for the grace period', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana');
    const next = (await refresh(t, s.refresh_token)).json();
    // Reads all columns of the table as one text, so a token kept in plain form would be found
    // wherever it was stored.
    const stored = async () =>
      JSON.stringify(await t.app.repos.db.selectFrom('refresh_tokens').selectAll().execute());
    const sealed = await stored();
    // The stored successor must have three non-empty parts joined by dots, and neither the refresh
    // tokens nor the access token may appear in the text.
    assert.match(sealed, /"successor":"[\w-]+\.[\w-]+\.[\w-]+"/);
    for (const secret of [s.refresh_token, next.refresh_token, next.token])
      assert.ok(!sealed.includes(secret));
    // Eleven seconds is past the grace period, while the retry after two seconds in the test above
    // is still within it.
    t.clock.advance(11_000);
    // Any later refresh forgets the successors whose grace period is over.
    const other = (await login(t, 'Ana', 'secreto1')).json();
    await refresh(t, other.refresh_token);
    const rows = await t.app.repos.db.selectFrom('refresh_tokens').select('successor').execute();
    assert.equal(rows.filter((r) => r.successor !== null).length, 1); // the one just rotated
    // With its successor forgotten, the old token can no longer be answered again and is refused.
    assert.equal((await refresh(t, s.refresh_token)).statusCode, 401);
  });

  it('expires a refresh token after 30 days without use', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana');
    // Every use starts a new 30 days: the second refresh succeeds 58 days after registering
    // because just 29 have passed since the first. The last token then lies unused for exactly 30
    // days and is refused.
    t.clock.advance(29 * DAY);
    const used = (await refresh(t, s.refresh_token)).json();
    t.clock.advance(29 * DAY);
    const again = await refresh(t, used.refresh_token);
    assert.equal(again.statusCode, 200);
    t.clock.advance(30 * DAY);
    assert.equal((await refresh(t, again.json().refresh_token)).statusCode, 401);
  });

  it('ends the session on logout with a refresh token already rotated', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana');
    const next = (await refresh(t, s.refresh_token)).json();
    // The old token must still lead to its session, so a client that never received the rotated
    // one can sign out. The newer tokens of that session end with it.
    const res = await t.request({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refresh_token: s.refresh_token },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(await spacesStatus(t, next.token), 401);
    assert.equal((await refresh(t, next.refresh_token)).statusCode, 401);
  });

  it('refuses unknown or malformed refresh requests', async () => {
    const t = await startApp();
    assert.equal((await refresh(t, 'desconocido')).statusCode, 401);
    // A body without the token is a malformed request and gets 400; a token that is present but
    // unknown is a failed sign-in and gets 401.
    const missing = await t.request({ method: 'POST', url: '/api/auth/refresh', payload: {} });
    assert.equal(missing.statusCode, 400);
  });

  it('logout revokes the session', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana');
    const res = await t.request({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refresh_token: s.refresh_token },
    });
    assert.equal(res.statusCode, 204);
    assert.equal(await spacesStatus(t, s.token), 401);
    assert.equal((await refresh(t, s.refresh_token)).statusCode, 401);
    const unknown = await t.request({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refresh_token: 'x' },
    });
    // Logging out with an unknown token also answers 204, so repeating a logout is no error and
    // the status does not tell whether the token existed.
    assert.equal(unknown.statusCode, 204);
  });
});

describe('POST /auth/change-password', () => {
  // Takes the token separately from the passwords, so a test can pair correct passwords with an
  // invalid session.
  const change = (t: TestApp, token: string, current: string, next: string) =>
    t.request({
      method: 'POST',
      url: '/api/auth/change-password',
      headers: headers(token),
      payload: { current_password: current, new_password: next },
    });

  it('refuses a wrong current password and a short new one', async () => {
    const t = await startApp();
    const s = await register(t, 'Ana', 'secreto1');
    const wrong = await change(t, s.token, 'otra-cosa', 'nueva-clave');
    assert.equal(wrong.statusCode, 400);
    assert.match(wrong.json().detail.toLowerCase(), /contraseña actual/);
    // The current password is right this time, so the refusal can concern the new one alone.
    const short = await change(t, s.token, 'secreto1', '12345');
    assert.equal(short.statusCode, 400);
    assert.match(short.json().detail, /password too short/);
    assert.equal(
      (await change(t, 'sin-sesion-valida-pero-larga', 'secreto1', 'nueva-clave')).statusCode,
      401,
    );
    // Signs in with the original password to show that none of the three refused changes took
    // effect.
    assert.equal((await login(t, 'Ana', 'secreto1')).statusCode, 200);
  });

  it('answers a fresh session and revokes every other one', async () => {
    const t = await startApp();
    const here = await register(t, 'Ana', 'secreto1');
    // A second session of the same account, standing for another device; its access and refresh
    // tokens must both stop working after the change.
    const elsewhere = (await login(t, 'Ana', 'secreto1')).json();
    const res = await change(t, here.token, 'secreto1', 'nueva-clave');
    assert.equal(res.statusCode, 200, res.body);
    const fresh = res.json();
    assert.equal(fresh.username, 'Ana');
    assert.equal(await spacesStatus(t, fresh.token), 200);
    assert.equal(await spacesStatus(t, elsewhere.token), 401);
    assert.equal((await refresh(t, elsewhere.refresh_token)).statusCode, 401);
    // The session that asked is replaced by the fresh one too.
    assert.equal(await spacesStatus(t, here.token), 401);
    assert.equal((await refresh(t, here.refresh_token)).statusCode, 401);
    // Asked after the revoked tokens were presented, so those refused refreshes must not have
    // harmed the fresh session.
    assert.equal((await refresh(t, fresh.refresh_token)).statusCode, 200);
    assert.equal((await login(t, 'Ana', 'secreto1')).statusCode, 401);
    assert.equal((await login(t, 'Ana', 'nueva-clave')).statusCode, 200);
  });

  it('tells the other devices that the password changed, after maintenance too', async () => {
    const t = await startApp();
    const here = await register(t, 'Ana', 'secreto1');
    const elsewhere = (await login(t, 'Ana', 'secreto1')).json();
    // This session is signed out before the password changes. It serves as the contrast at the
    // end: its ending has nothing to do with the password.
    const signedOut = (await login(t, 'Ana', 'secreto1')).json();
    await t.request({
      method: 'POST',
      url: '/api/auth/logout',
      payload: { refresh_token: signedOut.refresh_token },
    });
    const wrong = await change(t, here.token, 'otra-cosa', 'nueva-clave');
    assert.deepEqual([wrong.json().code, wrong.json().field], ['validation', 'current_password']);
    assert.equal((await change(t, here.token, 'secreto1', 'nueva-clave')).statusCode, 200);
    t.clock.advance(DAY); // the next write runs the maintenance that drops revoked sessions' tokens
    assert.equal((await login(t, 'Ana', 'nueva-clave')).statusCode, 200);
    await t.request({ method: 'POST', url: '/api/auth/logout', payload: { refresh_token: 'x'.repeat(43) } });

    // The reason must outlive the clean-up of the revoked tokens. If it were lost with them, this
    // device would get the plain 'unauthorized' that the signed-out session gets below.
    const answer = await refresh(t, elsewhere.refresh_token);
    assert.equal(answer.statusCode, 401);
    assert.equal(answer.json().code, 'password_changed');
    const ended = await refresh(t, signedOut.refresh_token);
    assert.deepEqual([ended.statusCode, ended.json().code], [401, 'unauthorized']);
  });
});
