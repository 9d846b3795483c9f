/** Load on loopback with autocannon, always bounded in time and in number of requests. */
import autocannon from 'autocannon';

/**
 * Runs autocannon against `base` + `path` (or `requests`) with `connections` for at most
 * `seconds` and `maxRequests`. Answers the figures the benchmarks report.
 */
export async function load({
  base,
  path = '/',
  connections,
  seconds,
  maxRequests,
  headers = {},
  method,
  body,
  requests,
  workers,
}) {
  const url = new URL(path, base);
  if (url.hostname !== '127.0.0.1') throw new Error('load goes to 127.0.0.1 only');
  const options = {
    url: url.href,
    connections,
    duration: seconds,
    maxOverallRequests: maxRequests,
    headers,
    method,
    body,
    requests,
    workers,
    timeout: 10,
  };
  // autocannon takes an absent option for its default, but not an undefined one.
  for (const key of Object.keys(options)) if (options[key] === undefined) delete options[key];
  const result = await autocannon(options);
  const total = result.requests.total;
  const seconds_ = result.duration;
  return {
    total,
    perSecond: total / seconds_,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    serverErrors: result['5xx'],
    statusCodes: Object.fromEntries(
      Object.entries(result.statusCodeStats).map(([code, s]) => [code, s.count]),
    ),
  };
}
