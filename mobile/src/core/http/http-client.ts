import { HttpFailure, HttpFailureType, type HttpRequest, type HttpResponse } from '@/core/http/http-failure';

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Hooks run by `HttpClient` around each request (in order for requests, in order for failures). */
export interface HttpInterceptor {
  /** May change the request (headers, options) before it is sent. */
  onRequest?(request: HttpRequest, client: HttpClient): Promise<HttpRequest> | HttpRequest;
  /** Resolves with an answer that replaces the failure, or throws the (possibly changed) failure. */
  onError?(failure: HttpFailure, client: HttpClient): Promise<HttpResponse>;
}

export interface HttpClientOptions {
  baseUrl: string;
  /** Limit on the wait for the answer's headers; reading the body has no limit. */
  connectTimeoutMs: number;
  fetch?: FetchFunction;
  interceptors?: HttpInterceptor[];
}

/**
 * Thin JSON client over `fetch`: base URL, connect timeout, JSON bodies both ways, success below 400.
 * Every failure is an `HttpFailure`; `ApiClient` maps them to `ApiException`.
 */
export class HttpClient {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly interceptors: HttpInterceptor[];
  readonly #fetch: FetchFunction;

  constructor(options: HttpClientOptions) {
    this.baseUrl = options.baseUrl;
    this.connectTimeoutMs = options.connectTimeoutMs;
    this.interceptors = options.interceptors ?? [];
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  uriOf(request: HttpRequest): string {
    let uri = this.baseUrl + request.path;
    const query = Object.entries(request.query ?? {}).filter(
      ([, value]) => value !== null && value !== undefined,
    );
    if (query.length > 0) {
      const params = query.map(
        ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`,
      );
      uri += (uri.includes('?') ? '&' : '?') + params.join('&');
    }
    return uri;
  }

  /** Runs the request interceptors, sends, and lets the error interceptors handle a failure. */
  async fetch<T = unknown>(request: HttpRequest): Promise<HttpResponse<T>> {
    let prepared: HttpRequest = { ...request, headers: { ...request.headers }, extra: { ...request.extra } };
    for (const interceptor of this.interceptors) {
      if (interceptor.onRequest) prepared = await interceptor.onRequest(prepared, this);
    }
    try {
      return (await this.#send(prepared)) as HttpResponse<T>;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      let failure = error;
      for (const interceptor of this.interceptors) {
        if (!interceptor.onError) continue;
        try {
          return (await interceptor.onError(failure, this)) as HttpResponse<T>;
        } catch (next) {
          if (!(next instanceof HttpFailure)) throw next;
          failure = next;
        }
      }
      throw failure;
    }
  }

  async #send(request: HttpRequest): Promise<HttpResponse> {
    const uri = this.uriOf(request);
    const headers: Record<string, string> = { Accept: 'application/json', ...request.headers };
    let body: string | undefined;
    if (request.data !== undefined) {
      body = JSON.stringify(request.data);
      headers['Content-Type'] = 'application/json';
    }

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.connectTimeoutMs);

    let answer: Response;
    try {
      answer = await this.#fetch(uri, { method: request.method, headers, body, signal: controller.signal });
    } catch (error) {
      throw new HttpFailure({
        type: timedOut ? HttpFailureType.connectionTimeout : HttpFailureType.connectionError,
        request,
        uri,
        error: timedOut ? undefined : error,
      });
    } finally {
      clearTimeout(timer);
    }

    let data: unknown;
    try {
      data = await decodeBody(answer);
    } catch (error) {
      // A success whose body is not JSON is not a usable answer; an error's unreadable body is only lost.
      if (answer.status < 400) {
        throw new HttpFailure({ type: HttpFailureType.unknown, request, uri, error });
      }
      data = null;
    }

    const response: HttpResponse = { status: answer.status, headers: answer.headers, data, request };
    if (answer.status >= 400) {
      throw new HttpFailure({ type: HttpFailureType.badResponse, request, uri, response });
    }
    return response;
  }
}

async function decodeBody(answer: Response): Promise<unknown> {
  const text = await answer.text();
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`the answer is not JSON (${describeType(answer)})`);
  }
}

function describeType(answer: Response): string {
  return answer.headers.get('content-type') ?? 'no content type';
}
