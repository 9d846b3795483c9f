/*
 * Covers how the API base URL, the environment and the invite origin are derived from the build
 * settings. The pure functions are called directly with tables of inputs. `AppConfig` caches its
 * values in module variables, so those cases load a fresh copy through `loadConfig`, with the
 * platform and the Expo constants mocked. They share the `extra` object, which has to be filled
 * before the first read of a value and is emptied after each case.
 */
import { AppEnvironment, resolveApiBaseUrl } from '@/core/config/app-config';

describe('resolveApiBaseUrl', () => {
  const dev = AppEnvironment.dev;
  // Trailing slashes go first, then "/api" is added unless the text already ends in it, case
  // included. ".../api///" becomes ".../api" and stays so, while ".../apis" gains a further
  // "/api". Stripping stops at one character, so "/" survives and gives "//api".
  test.each([
    ['https://quenta.example', 'https://quenta.example/api'],
    ['https://quenta.example/', 'https://quenta.example/api'],
    ['https://quenta.example/api', 'https://quenta.example/api'],
    ['https://quenta.example/api///', 'https://quenta.example/api'],
    ['https://quenta.example/apis', 'https://quenta.example/apis/api'],
    ['https://quenta.example/API', 'https://quenta.example/API/api'],
    ['https://quenta.example/v1/api/', 'https://quenta.example/v1/api'],
    ['/', '//api'],
    ['/api', '/api'],
  ])('%s → %s', (configuredUrl, expected) => {
    expect(resolveApiBaseUrl(dev, { configuredUrl })).toBe(expected);
  });

  test.each<[string, AppEnvironment, string | null | undefined, string]>([
    ['dev without a served origin', AppEnvironment.dev, undefined, 'http://127.0.0.1:8001/api'],
    ['prod without a served origin', AppEnvironment.prod, undefined, `${AppEnvironment.prod.baseOrigin}/api`],
    [
      'the page origin of a served web build',
      AppEnvironment.dev,
      'http://10.0.0.5:9000',
      'http://10.0.0.5:9000/api',
    ],
  ])('empty URL falls back to %s', (_, environment, fallbackOrigin, expected) => {
    // The URL is trimmed before the empty check, so blanks take the fallback just as an empty
    // setting does.
    for (const configuredUrl of ['', '   ']) {
      expect(resolveApiBaseUrl(environment, { configuredUrl, fallbackOrigin })).toBe(expected);
    }
  });
});

// Names match exactly, so "Prod" falls back to dev like an unknown or missing name.
test.each([
  ['dev', AppEnvironment.dev],
  ['prod', AppEnvironment.prod],
  ['Prod', AppEnvironment.dev],
  ['staging', AppEnvironment.dev],
  ['', AppEnvironment.dev],
  [undefined, AppEnvironment.dev],
])('AppEnvironment.fromName(%s)', (name, expected) => {
  expect(AppEnvironment.fromName(name)).toBe(expected);
});

describe('AppConfig', () => {
  // The mocked constants hold this very object, so cases must change its keys in place; a
  // replacement object would not be seen by the mock.
  const extra: Record<string, string | undefined> = {};

  function loadConfig(platform: string): typeof import('@/core/config/app-config').AppConfig {
    let config!: typeof import('@/core/config/app-config').AppConfig;
    // A separate module registry gives `AppConfig` empty caches on each call; otherwise the first
    // case's settings would answer for the later ones.
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: { version: '1.2.3', extra } },
      }));
      // `doMock` is not hoisted above the surrounding code, unlike `jest.mock`, so it can use the
      // `platform` argument. It must run before the `require` below.
      jest.doMock('react-native', () => ({ Platform: { OS: platform } }));
      config = require('@/core/config/app-config').AppConfig;
    });
    return config;
  }

  afterEach(() => {
    for (const key of Object.keys(extra)) delete extra[key];
  });

  test('reads the build settings once; later reads return the same values', () => {
    Object.assign(extra, { environmentName: 'prod', apiBaseUrl: 'https://quenta.example/' });
    const config = loadConfig('ios');
    // `toEqual` is needed for the environment: the isolated registry built its own
    // `AppEnvironment.prod`, equal in its fields to the imported one but a different object.
    expect([config.environment, config.apiBaseUrl, config.appVersion]).toEqual([
      AppEnvironment.prod,
      'https://quenta.example/api',
      '1.2.3',
    ]);
    // The settings were cached by the reads above, so these new values must have no effect.
    Object.assign(extra, { environmentName: 'dev', apiBaseUrl: 'https://otro.example' });
    expect([config.environment, config.apiBaseUrl]).toEqual([
      AppEnvironment.prod,
      'https://quenta.example/api',
    ]);
  });

  test('an exported web build without an API URL talks to the origin that served it', () => {
    const saved = { dev: __DEV__, location: window.location };
    // `servedWebOrigin` gives null in development, so the flag has to be off for the page's origin
    // to count.
    Object.assign(globalThis, { __DEV__: false });
    Object.defineProperty(window, 'location', {
      value: { origin: 'http://192.168.1.20:8080' },
      configurable: true,
    });
    try {
      expect(loadConfig('web').apiBaseUrl).toBe('http://192.168.1.20:8080/api');
      // Same window, but the platform is not web: the page's origin is ignored and the empty
      // environment name resolves to dev, whose base origin is used.
      expect(loadConfig('ios').apiBaseUrl).toBe('http://127.0.0.1:8001/api');
    } finally {
      // Both globals outlive this case, so they are put back even when an expectation fails.
      Object.assign(globalThis, { __DEV__: saved.dev });
      Object.defineProperty(window, 'location', { value: saved.location, configurable: true });
    }
  });

  // An unset origin depends on the platform: empty on the web, the environment's origin on a
  // native build. A blank string counts as set, so Android gets an empty origin instead of the dev
  // one.
  test.each<[string, string | undefined, string]>([
    ['web', undefined, ''],
    ['ios', undefined, 'http://127.0.0.1:8001'],
    ['web', 'https://quenta.example/', 'https://quenta.example'],
    ['android', 'https://quenta.example', 'https://quenta.example'],
    ['android', '  ', ''],
  ])('invite origin on %s with the setting %p: %p', (platform, inviteOrigin, expected) => {
    Object.assign(extra, { environmentName: 'dev', inviteOrigin });
    expect(loadConfig(platform).inviteOrigin).toBe(expected);
  });
});
