// jest-expo replaces fetch with a stub that never reaches the network; tests that talk to the
// real server need the real thing, so install undici's implementation over Node's own web streams.

// undici reports resource timing through performance.markResourceTiming (read when it loads), which
// the React Native test environment's performance object lacks.
if (globalThis.performance && typeof globalThis.performance.markResourceTiming !== 'function') {
  globalThis.performance.markResourceTiming = () => {};
}

// The environment's ReadableStream is a JS polyfill under which undici never finishes a body that
// arrives in more than one chunk.
const streams = require('node:stream/web');

Object.assign(globalThis, {
  ReadableStream: streams.ReadableStream,
  WritableStream: streams.WritableStream,
  TransformStream: streams.TransformStream,
});

const undici = require('undici');

Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
});
