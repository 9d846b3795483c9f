/*
 * Checks which pages from other origins may read the API's answers. The first test covers how
 * `readSettings` turns the environment into a list of origins; the others pass such a list to the
 * app, or none, and look at the headers of preflights and ordinary requests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEV_SERVER_ORIGINS, SettingsError, readSettings } from '../src/settings';
import { startApp } from './helpers';

/**
 * Has to be one of `DEV_SERVER_ORIGINS`, since the app started with that list is expected to allow
 * it.
 */
const devPage = 'http://localhost:8081';

describe('cross-origin requests', () => {
  it('are allowed only in development: the dev server by default, or the origins of CORS_ORIGIN', () => {
    // A missing NODE_ENV counts as outside development, so forgetting it leaves cross-origin
    // access closed.
    assert.deepEqual(readSettings({}).corsOrigins, []);
    assert.deepEqual(readSettings({ NODE_ENV: 'production' }).corsOrigins, []);
    assert.deepEqual(readSettings({ NODE_ENV: 'development' }).corsOrigins, DEV_SERVER_ORIGINS);
    // The value is split at commas and trimmed, and it replaces the default origins instead of
    // adding to them.
    assert.deepEqual(
      readSettings({ NODE_ENV: 'development', CORS_ORIGIN: ' http://localhost:19006, https://dev.example ' })
        .corsOrigins,
      ['http://localhost:19006', 'https://dev.example'],
    );
    // The first two set CORS_ORIGIN outside development, which is refused at start-up, not
    // ignored. The others aren't exact origins: a wildcard, a URL with a path, and a host without
    // a scheme. Browsers send scheme, host and port only, so a value with a path could never
    // match.
    for (const env of [
      { CORS_ORIGIN: devPage },
      { NODE_ENV: 'production', CORS_ORIGIN: devPage },
      { NODE_ENV: 'development', CORS_ORIGIN: '*' },
      { NODE_ENV: 'development', CORS_ORIGIN: 'http://localhost:8081/app' },
      { NODE_ENV: 'development', CORS_ORIGIN: 'localhost:8081' },
    ]) {
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });

  it('from the allowed origin get its origin back, and preflights 204; other origins get no CORS header', async () => {
    const t = await startApp({ corsOrigins: DEV_SERVER_ORIGINS });
    // Imitates what a browser sends before a POST with these headers.
    const preflight = (origin: string) =>
      t.request({
        method: 'OPTIONS',
        url: '/api/expenses',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization, content-type, idempotency-key, x-space-id',
        },
      });
    const allowed = await preflight(devPage);
    assert.equal(allowed.statusCode, 204);
    assert.equal(allowed.headers['access-control-allow-origin'], devPage);
    assert.match(String(allowed.headers['access-control-allow-methods']), /\bPOST\b/);
    for (const header of ['Authorization', 'Content-Type', 'Idempotency-Key', 'X-Space-Id']) {
      // The request named these headers in lower case and the pattern is case-sensitive, so merely
      // echoing the request back would fail.
      assert.match(String(allowed.headers['access-control-allow-headers']), new RegExp(header));
    }

    const answer = await t.request({ method: 'GET', url: '/api/auth/config', headers: { origin: devPage } });
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['access-control-allow-origin'], devPage);
    // Scripts on another origin can't read the Link header unless the answer exposes it.
    assert.match(String(answer.headers['access-control-expose-headers']), /\bLink\b/);
    // The allowed origin varies with the request, so a cache must keep answers for different
    // origins apart.
    assert.match(String(answer.headers.vary), /Origin/);
    // An error answer carries it too, so the page can read its detail.
    const refused = await t.request({ method: 'GET', url: '/api/expenses', headers: { origin: devPage } });
    assert.equal(refused.statusCode, 401);
    assert.equal(refused.headers['access-control-allow-origin'], devPage);

    // The second differs from the allowed page only in its port, which is part of an origin. The
    // text `null` is what browsers send for pages without a usable origin, such as sandboxed
    // frames.
    for (const origin of ['http://evil.example', 'http://localhost:8082', 'null']) {
      const other = await t.request({ method: 'GET', url: '/api/auth/config', headers: { origin } });
      // The missing header is what counts: without it the browser withholds the answer from the
      // page, whatever the status.
      assert.equal(other.headers['access-control-allow-origin'], undefined, origin);
      const otherPreflight = await preflight(origin);
      assert.notEqual(otherPreflight.statusCode, 204, origin);
      assert.equal(otherPreflight.headers['access-control-allow-origin'], undefined, origin);
    }
    await t.app.close();
  });

  it('get no CORS header from a server outside development', async () => {
    const t = await startApp();
    const answer = await t.request({ method: 'GET', url: '/api/auth/config', headers: { origin: devPage } });
    assert.equal(answer.headers['access-control-allow-origin'], undefined);
    const preflight = await t.request({
      method: 'OPTIONS',
      url: '/api/expenses',
      headers: { origin: devPage, 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    await t.app.close();
  });
});
