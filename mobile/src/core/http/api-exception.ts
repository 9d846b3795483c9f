import { HttpFailure, HttpFailureType } from '@/core/http/http-failure';

export enum ApiErrorKind {
  badRequest = 'badRequest',
  unauthorized = 'unauthorized',
  forbidden = 'forbidden',
  notFound = 'notFound',
  rateLimited = 'rateLimited',
  server = 'server',
  network = 'network',
  unknown = 'unknown',
}

/** "ApiErrorKind.network" and so on. */
export function apiErrorKindText(kind: ApiErrorKind): string {
  return `ApiErrorKind.${kind}`;
}

/**
 * The one error of server access. `message` is Spanish and ready to show; `statusCode` is null when
 * no answer arrived; `detail` is the server's own "detail" text, when it sent one.
 */
export class ApiException extends Error {
  readonly kind: ApiErrorKind;
  readonly statusCode: number | null;
  readonly detail: string | null;

  constructor(
    kind: ApiErrorKind,
    message: string,
    options: { statusCode?: number | null; detail?: string | null } = {},
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    this.kind = kind;
    this.statusCode = options.statusCode ?? null;
    this.detail = options.detail ?? null;
  }

  override toString(): string {
    return `ApiException(${apiErrorKindText(this.kind)}, ${this.statusCode ?? 'null'}): ${this.message}`;
  }
}

export function mapStatusCode(
  statusCode: number | null | undefined,
  detail: string | null | undefined,
): ApiException {
  const options = { statusCode: statusCode ?? null, detail: detail ?? null };
  const [kind, message] = kindAndMessage(statusCode ?? null);
  return new ApiException(kind, message, options);
}

function kindAndMessage(status: number | null): [ApiErrorKind, string] {
  if (status === 400)
    return [ApiErrorKind.badRequest, 'No hay ningún espacio activo. Elige uno para continuar.'];
  if (status === 401) return [ApiErrorKind.unauthorized, 'Tu sesión ha caducado. Vuelve a entrar.'];
  if (status === 403) return [ApiErrorKind.forbidden, 'No perteneces a este espacio.'];
  if (status === 404) return [ApiErrorKind.notFound, 'No hemos encontrado eso.'];
  if (status === 429)
    return [ApiErrorKind.rateLimited, 'Demasiados intentos. Espera un momento y vuelve a probar.'];
  if (status !== null && status >= 500)
    return [ApiErrorKind.server, 'El servidor ha fallado. Inténtalo más tarde.'];
  return [ApiErrorKind.unknown, 'Algo ha ido mal.'];
}

function detailOf(body: unknown): string | null {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const detail = (body as Record<string, unknown>).detail;
  return typeof detail === 'string' ? detail : null;
}

/** Text form of an underlying error, with the cause's message when the error wraps one (fetch does). */
function errorText(error: unknown): string {
  const text = String(error);
  if (error instanceof Error && error.cause !== undefined && error.cause !== null) {
    const cause = error.cause instanceof Error ? error.cause.message : String(error.cause);
    if (cause && !text.includes(cause)) return `${text} (${cause})`;
  }
  return text;
}

/** Turns a failure reported by the HTTP client into an `ApiException`. Never throws. */
export function mapClientException(failure: HttpFailure): ApiException {
  if (failure.error instanceof ApiException) return failure.error;

  const hasError = failure.error !== undefined && failure.error !== null;
  const suffix = `\n(${failure.uri})` + (hasError ? `\n${errorText(failure.error)}` : '');
  const network = (message: string) => new ApiException(ApiErrorKind.network, message + suffix);
  const fromAnswer = () => mapStatusCode(failure.response?.status ?? null, detailOf(failure.response?.data));

  switch (failure.type) {
    case HttpFailureType.connectionTimeout:
    case HttpFailureType.sendTimeout:
    case HttpFailureType.receiveTimeout:
      return network('El servidor ha tardado demasiado. Inténtalo de nuevo.');
    case HttpFailureType.badCertificate:
      return network('El certificado del servidor no es válido.');
    case HttpFailureType.badResponse:
      return fromAnswer();
    case HttpFailureType.cancel:
      return new ApiException(ApiErrorKind.unknown, 'La petición se canceló.');
    case HttpFailureType.connectionError:
    case HttpFailureType.unknown:
    default:
      return failure.response ? fromAnswer() : network('No hay conexión con el servidor.');
  }
}
