import { fetchTransport, type HttpTransport, xhrTransport } from '@/core/http/http-transport';

/** Native: XMLHttpRequest, whose states tell when the headers are in (fetch waits for the whole body). */
export function platformTransport(): HttpTransport {
  if (typeof globalThis.XMLHttpRequest === 'function') return xhrTransport(globalThis.XMLHttpRequest);
  return fetchTransport((input, init) => globalThis.fetch(input, init));
}
