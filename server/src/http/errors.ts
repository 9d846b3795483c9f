/** A refusal with its HTTP status and the "detail" text of the JSON answer. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
    this.name = 'HttpError';
  }
}

export const badRequest = (detail: string) => new HttpError(400, detail);
export const unauthorized = (detail = 'No autenticado') =>
  new HttpError(401, detail, { 'WWW-Authenticate': 'Bearer' });
export const forbidden = (detail: string) => new HttpError(403, detail);
export const notFound = (detail = 'No encontrado') => new HttpError(404, detail);
export const tooManyRequests = (retryAfterSeconds: number) =>
  new HttpError(429, 'Demasiados intentos. Espera un momento y vuelve a probar.', {
    'Retry-After': String(Math.max(1, Math.ceil(retryAfterSeconds))),
  });
