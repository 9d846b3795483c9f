import type { AuthEventBus } from '@/core/auth/auth-event-bus';
import { mapClientException } from '@/core/http/api-exception';
import type { HttpClient, HttpInterceptor } from '@/core/http/http-client';
import { HttpFailure, type HttpRequest, type HttpResponse } from '@/core/http/http-failure';
import { Session } from '@/core/storage/session';
import type { TokenStore } from '@/core/storage/token-store';

export const RequestOption = Object.freeze({
  /** true: no bearer token, never refreshed on 401. */
  skipAuth: 'quenta.skipAuth',
  /** true: this request is the repetition after a refresh. */
  retried: 'quenta.retried',
});

function isAuthPath(path: string): boolean {
  return path.startsWith('/auth');
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers).some((key) => key.toLowerCase() === lower);
}

function setHeader(headers: Record<string, string>, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key];
  headers[name] = value;
}

/**
 * Adds the bearer token and the active space to every request of the main client; on a 401 renews
 * the tokens once (one refresh shared by every request that meets a 401 meanwhile) and repeats the
 * request once. When renewal fails, clears the session keys and emits `sessionExpired`.
 * Every failure it lets through carries its `ApiException` as `error`.
 */
export class AuthInterceptor implements HttpInterceptor {
  readonly #tokenStore: TokenStore;
  readonly #eventBus: AuthEventBus;
  readonly #refreshClient: HttpClient;
  #refreshing: Promise<boolean> | null = null;

  constructor(options: { tokenStore: TokenStore; eventBus: AuthEventBus; refreshClient: HttpClient }) {
    this.#tokenStore = options.tokenStore;
    this.#eventBus = options.eventBus;
    this.#refreshClient = options.refreshClient;
  }

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const headers = { ...request.headers };
    if (request.extra[RequestOption.skipAuth] !== true) {
      const token = await this.#tokenStore.readAccessToken();
      if (token !== null) setHeader(headers, 'Authorization', `Bearer ${token}`);
    }
    if (!isAuthPath(request.path) && !hasHeader(headers, 'X-Space-Id')) {
      const spaceId = await this.#tokenStore.readActiveSpaceId();
      if (spaceId !== null) headers['X-Space-Id'] = spaceId;
    }
    return { ...request, headers };
  }

  async onError(failure: HttpFailure, client: HttpClient): Promise<HttpResponse> {
    const request = failure.request;
    if (
      failure.response === null ||
      failure.response.status !== 401 ||
      request.extra[RequestOption.retried] === true ||
      request.extra[RequestOption.skipAuth] === true ||
      isAuthPath(request.path)
    ) {
      throw withApiError(failure);
    }

    if (await this.#refreshSession()) {
      try {
        return await client.fetch({ ...request, extra: { ...request.extra, [RequestOption.retried]: true } });
      } catch (error) {
        if (error instanceof HttpFailure) throw withApiError(error);
        throw error;
      }
    }

    await this.#tokenStore.clear();
    this.#eventBus.emitSessionExpired();
    throw withApiError(failure);
  }

  #refreshSession(): Promise<boolean> {
    if (this.#refreshing) return this.#refreshing;
    const refresh = this.#doRefresh().finally(() => {
      this.#refreshing = null;
    });
    this.#refreshing = refresh;
    return refresh;
  }

  async #doRefresh(): Promise<boolean> {
    const refreshToken = await this.#tokenStore.readRefreshToken();
    if (refreshToken === null) return false;
    let data: unknown;
    try {
      const answer = await this.#refreshClient.fetch({
        method: 'POST',
        path: '/auth/refresh',
        headers: {},
        data: { refresh_token: refreshToken },
        extra: {},
      });
      data = answer.data;
    } catch (error) {
      if (error instanceof HttpFailure) return false;
      throw error;
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) return false;
    let session: Session;
    try {
      session = Session.fromJson({ ...data });
    } catch (error) {
      if (error instanceof TypeError) return false;
      throw error;
    }
    await this.#tokenStore.saveSession(session);
    return true;
  }
}

function withApiError(failure: HttpFailure): HttpFailure {
  return failure.copyWith({ error: mapClientException(failure) });
}
