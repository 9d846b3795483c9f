/** Sequential GETs over one kept-alive connection, timing each answer to its last byte. */
import http from 'node:http';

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
