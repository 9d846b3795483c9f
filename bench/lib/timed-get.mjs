/** Timed GETs, each answer to its last byte. */
import http from 'node:http';

/** One GET to its last byte: time, bytes as sent, and the answer's headers. */
export function timedGet(base, path, headers) {
  const { hostname, port } = new URL(base);
  if (hostname !== '127.0.0.1') throw new Error('requests go to 127.0.0.1 only');
  return new Promise((resolve, reject) => {
    const start = performance.now();
    http
      .get({ host: hostname, port, path, headers }, (res) => {
        let bytes = 0;
        res.on('data', (chunk) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`GET ${path}: ${res.statusCode}`));
          else resolve({ ms: performance.now() - start, bytes, headers: res.headers });
        });
      })
      .on('error', reject);
  });
}

/** Sequential GETs over one kept-alive connection. */
export function timedGetter(base) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const { hostname, port } = new URL(base);
  if (hostname !== '127.0.0.1') throw new Error('requests go to 127.0.0.1 only');
  const get = (path, headers) =>
    new Promise((resolve, reject) => {
      const start = performance.now();
      const req = http.get({ host: hostname, port, path, headers, agent }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`GET ${path}: ${res.statusCode}`));
          else resolve(performance.now() - start);
        });
      });
      req.on('error', reject);
    });
  return { get, close: () => agent.destroy() };
}
