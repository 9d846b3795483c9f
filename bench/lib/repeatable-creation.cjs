// autocannon setupRequest for creations: a new Idempotency-Key, except that every other creation
// of a connection repeats the previous one with its key, as an app does when an answer is lost.
const { randomUUID } = require('node:crypto');

module.exports = (request, context) => {
  let key;
  if (context.lastKey !== undefined && !context.repeated) {
    key = context.lastKey;
    context.repeated = true;
  } else {
    key = randomUUID();
    context.lastKey = key;
    context.repeated = false;
  }
  return { ...request, headers: { ...request.headers, 'idempotency-key': key } };
};
