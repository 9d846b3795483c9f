// autocannon setupRequest: every creation carries its own Idempotency-Key.
const { randomUUID } = require('node:crypto');

module.exports = (request) => ({
  ...request,
  headers: { ...request.headers, 'idempotency-key': randomUUID() },
});
