import { afterEach, expect, jest, test } from '@jest/globals';

import { devLog } from '@/core/log/dev-log';

const saved = { dev: __DEV__, env: process.env.NODE_ENV };

afterEach(() => {
  Object.assign(globalThis, { __DEV__: saved.dev });
  process.env.NODE_ENV = saved.env;
  jest.restoreAllMocks();
});

test.each<[string, boolean, 'development' | 'production' | 'test', boolean]>([
  ['a development build', true, 'development', true],
  ['a production build', false, 'production', false],
  ['the tests', true, 'test', false],
])('%s: logging only in development builds', (_, dev, env, logs) => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  Object.assign(globalThis, { __DEV__: dev });
  process.env.NODE_ENV = env;
  devLog('connectionError GET http://127.0.0.1:9/api/summary', 'TypeError: fetch failed');
  expect(debug).toHaveBeenCalledTimes(logs ? 1 : 0);
});
