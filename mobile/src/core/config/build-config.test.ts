/*
 * Evaluates the app's build configuration under chosen environment variables and checks which
 * invite origins it accepts. `buildConfig` applies the variables, loads the configuration afresh
 * and restores the environment, whether loading succeeds or throws.
 */
import { afterEach, describe, expect, jest, test } from '@jest/globals';

/** The app's build configuration as `expo export` reads it, under the given environment. */
function buildConfig(env: Record<string, string>): { extra?: Record<string, unknown> } {
  // A copy, because the next line changes `process.env` in place.
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let config!: { extra?: Record<string, unknown> };
    // Without a fresh registry, `require` would return the configuration computed for an earlier
    // case.
    jest.isolateModules(() => {
      config = require('../../../app.config').default;
    });
    return config;
  } finally {
    process.env = saved;
  }
}

afterEach(() => {
  delete process.env.QUENTA_ENV;
  delete process.env.QUENTA_INVITE_ORIGIN;
});

describe('app.config', () => {
  // The loopback rows use https, so it is their host that gets them refused.
  test.each([
    [{ QUENTA_ENV: 'prod' }, /not set/],
    [{ QUENTA_ENV: 'prod', QUENTA_INVITE_ORIGIN: '' }, /not set/],
    [{ QUENTA_ENV: 'prod', QUENTA_INVITE_ORIGIN: 'http://quenta.example' }, /not https/],
    [{ QUENTA_ENV: 'prod', QUENTA_INVITE_ORIGIN: 'https://127.0.0.1:8001' }, /not reachable/],
    [{ QUENTA_ENV: 'prod', QUENTA_INVITE_ORIGIN: 'https://localhost' }, /not reachable/],
  ])('a production build refuses %p', (env, reason) => {
    expect(() => buildConfig(env)).toThrow(reason);
  });

  // Unset and empty stay distinct: `readBuildSettings` later turns the missing value into null,
  // which selects a default, and keeps '' as links turned off.
  test.each<[Record<string, string>, unknown]>([
    [{ QUENTA_ENV: 'prod', QUENTA_INVITE_ORIGIN: 'https://quenta.example' }, 'https://quenta.example'],
    [{ QUENTA_ENV: 'dev' }, undefined],
    [{ QUENTA_ENV: 'dev', QUENTA_INVITE_ORIGIN: '' }, ''],
  ])('%p builds with the invite origin %p', (env, inviteOrigin) => {
    expect(buildConfig(env).extra?.inviteOrigin).toBe(inviteOrigin);
  });
});
