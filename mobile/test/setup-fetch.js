// jest-expo replaces fetch with a stub that never reaches the network; tests that talk to the
// real server need the real thing, so install undici's implementation.
const undici = require('undici');

Object.assign(globalThis, {
  fetch: undici.fetch,
  Headers: undici.Headers,
  Request: undici.Request,
  Response: undici.Response,
  FormData: undici.FormData,
});
