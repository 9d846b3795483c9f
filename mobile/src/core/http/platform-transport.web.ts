import { fetchTransport, type HttpTransport } from '@/core/http/http-transport';

/** The web: fetch, whose body is a stream read chunk by chunk. */
export function platformTransport(): HttpTransport {
  return fetchTransport((input, init) => globalThis.fetch(input, init));
}
