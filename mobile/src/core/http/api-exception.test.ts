/*
 * Checks how a status, a server code or a transport failure becomes an `ApiException` with its
 * kind and Spanish message. `mapStatusCode` is called directly with plain values;
 * `mapClientException` gets `HttpFailure` objects built by the `failure` helper, with or without
 * an answer. The tables compare whole messages, so changing a text in the mapping means changing
 * it here too.
 */
import { ApiErrorKind, ApiException, mapClientException, mapStatusCode } from '@/core/http/api-exception';
import { HttpFailure, HttpFailureType, type HttpRequest } from '@/core/http/http-failure';

const request: HttpRequest = { method: 'GET', path: '/expenses', headers: {}, extra: {} };
const uri = 'http://127.0.0.1:9/api/expenses';

/**
 * Builds a failure around the shared request. Leaving out `status` means no answer arrived:
 * `response` is null and a given `body` is ignored. With a status, `body` takes the place of the
 * decoded data.
 */
function failure(type: HttpFailureType, parts: { status?: number; body?: unknown; error?: unknown } = {}) {
  const response =
    parts.status === undefined
      ? null
      : { status: parts.status, headers: new Headers(), data: parts.body, request };
  return new HttpFailure({ type, request, uri, response, error: parts.error });
}

describe('mapStatusCode', () => {
  // Only the listed 4xx statuses have a kind of their own; 409, 410 and 499 fall to `unknown`, and
  // `server` begins at 500. A null status stays null in the error, and the detail passes through
  // untouched.
  test.each([
    [400, ApiErrorKind.badRequest, 'No hay ningún espacio activo. Elige uno para continuar.'],
    [401, ApiErrorKind.unauthorized, 'Tu sesión ha caducado. Vuelve a entrar.'],
    [403, ApiErrorKind.forbidden, 'No perteneces a este espacio.'],
    [404, ApiErrorKind.notFound, 'No hemos encontrado eso.'],
    [429, ApiErrorKind.rateLimited, 'Demasiados intentos. Espera un momento y vuelve a probar.'],
    [500, ApiErrorKind.server, 'El servidor ha fallado. Inténtalo más tarde.'],
    [503, ApiErrorKind.server, 'El servidor ha fallado. Inténtalo más tarde.'],
    [409, ApiErrorKind.unknown, 'Algo ha ido mal.'],
    [410, ApiErrorKind.unknown, 'Algo ha ido mal.'],
    [499, ApiErrorKind.unknown, 'Algo ha ido mal.'],
    [null, ApiErrorKind.unknown, 'Algo ha ido mal.'],
  ])('%s → %s', (status, kind, message) => {
    const error = mapStatusCode(status, 'x');
    expect([error.kind, error.message, error.statusCode, error.detail]).toEqual([kind, message, status, 'x']);
  });
});

describe('mapStatusCode by code', () => {
  // The status decides the kind and the code only the message: 409 with `version_conflict` is
  // still `unknown` but has its own text. `no_space` and `a_future_code` have no message of their
  // own, so both show the one for status 400. The error keeps the code even when the app does not
  // know it, so a server may add codes without breaking the app.
  test.each<[number, string | null, ApiErrorKind, string]>([
    [400, 'no_space', ApiErrorKind.badRequest, 'No hay ningún espacio activo. Elige uno para continuar.'],
    [400, 'validation', ApiErrorKind.badRequest, 'Algún dato no es válido. Revísalo y vuelve a probar.'],
    [400, 'split_sum', ApiErrorKind.badRequest, 'Las partes no suman el importe total.'],
    [
      409,
      'version_conflict',
      ApiErrorKind.unknown,
      'Alguien lo ha cambiado mientras tanto. Vuelve a cargarlo.',
    ],
    [409, 'username_taken', ApiErrorKind.unknown, 'Ese nombre de usuario ya está cogido.'],
    [410, 'invite_expired', ApiErrorKind.unknown, 'La invitación ha caducado o ya no es válida.'],
    [
      503,
      'storage_full',
      ApiErrorKind.server,
      'El servidor no puede guardar ahora mismo. Inténtalo más tarde.',
    ],
    [
      400,
      'a_future_code',
      ApiErrorKind.badRequest,
      'No hay ningún espacio activo. Elige uno para continuar.',
    ],
  ])('%s %s', (status, code, kind, message) => {
    const error = mapStatusCode(status, 'English text the app never matches', { code });
    expect([error.kind, error.message, error.code]).toEqual([kind, message, code]);
  });

  // Goes through `mapClientException`, which reads the members out of the body, whereas the table
  // above hands the code over directly.
  test('a real answer brings its code and field', () => {
    const body = { detail: 'username too long', code: 'validation', field: 'username' };
    const error = mapClientException(failure(HttpFailureType.badResponse, { status: 400, body }));
    expect([error.code, error.field, error.detail]).toEqual(['validation', 'username', 'username too long']);
  });
});

describe('mapClientException', () => {
  // Shaped like the error `fetch` throws, with the real reason in `cause`. The log text built from
  // it is "TypeError: fetch failed (connect ECONNREFUSED)", while the user's message mentions
  // neither part.
  const refused = Object.assign(new TypeError('fetch failed'), { cause: new Error('connect ECONNREFUSED') });

  // Without an answer the failure type picks the message; with one, `connectionError` is mapped by
  // its status like `badResponse`, hence 404 gives `notFound`. A `detail` that is not a string, or
  // a body that is an array, gives a null detail instead of throwing. Timeouts and a bad
  // certificate share the kind `network` and differ only in text, but a cancelled request is
  // `unknown`, so code that reacts to lost connections does not react to it.
  test.each<[string, HttpFailure, ApiErrorKind, string, number | null, string | null]>([
    [
      '400 with a text detail',
      failure(HttpFailureType.badResponse, { status: 400, body: { detail: 'falta X-Space-Id' } }),
      ApiErrorKind.badRequest,
      'No hay ningún espacio activo. Elige uno para continuar.',
      400,
      'falta X-Space-Id',
    ],
    [
      '422 whose detail is a list',
      failure(HttpFailureType.badResponse, { status: 422, body: { detail: [{ msg: 'x' }] } }),
      ApiErrorKind.unknown,
      'Algo ha ido mal.',
      422,
      null,
    ],
    [
      '500 with a body that is not an object',
      failure(HttpFailureType.badResponse, { status: 500, body: ['detail'] }),
      ApiErrorKind.server,
      'El servidor ha fallado. Inténtalo más tarde.',
      500,
      null,
    ],
    [
      'refused connection',
      failure(HttpFailureType.connectionError, { error: refused }),
      ApiErrorKind.network,
      'No hay conexión con el servidor.',
      null,
      null,
    ],
    [
      'connection error that still carries an answer',
      failure(HttpFailureType.connectionError, { status: 404, body: { detail: 'no' } }),
      ApiErrorKind.notFound,
      'No hemos encontrado eso.',
      404,
      'no',
    ],
    [
      'unclassified failure without an answer or error',
      failure(HttpFailureType.unknown),
      ApiErrorKind.network,
      'No hay conexión con el servidor.',
      null,
      null,
    ],
    [
      'connect timeout',
      failure(HttpFailureType.connectionTimeout),
      ApiErrorKind.network,
      'El servidor ha tardado demasiado. Inténtalo de nuevo.',
      null,
      null,
    ],
    [
      'receive timeout',
      failure(HttpFailureType.receiveTimeout, { error: new Error('late') }),
      ApiErrorKind.network,
      'El servidor ha tardado demasiado. Inténtalo de nuevo.',
      null,
      null,
    ],
    [
      'bad certificate',
      failure(HttpFailureType.badCertificate),
      ApiErrorKind.network,
      'El certificado del servidor no es válido.',
      null,
      null,
    ],
    [
      'cancelled',
      failure(HttpFailureType.cancel, { error: new Error('aborted') }),
      ApiErrorKind.unknown,
      'La petición se canceló.',
      null,
      null,
    ],
  ])('%s', (_, input, kind, message, statusCode, detail) => {
    const error = mapClientException(input);
    expect(error).toBeInstanceOf(ApiException);
    // Copies the fields into a plain object so that the comparison covers each of them, and a
    // mismatch shows all four side by side.
    expect({
      kind: error.kind,
      message: error.message,
      statusCode: error.statusCode,
      detail: error.detail,
    }).toEqual({
      kind,
      message,
      statusCode,
      detail,
    });
  });

  test('an ApiException already attached comes out unchanged', () => {
    const attached = new ApiException(ApiErrorKind.unauthorized, 'Tu sesión ha caducado. Vuelve a entrar.', {
      statusCode: 401,
      detail: 'token caducado',
    });
    // The 500 contradicts the attached 401 on purpose: the attached error must win before the type
    // or the status is looked at. `toBe` demands the same object, so a rebuilt copy with equal
    // fields would fail.
    const input = failure(HttpFailureType.badResponse, { status: 500, error: attached });
    expect(mapClientException(input)).toBe(attached);
  });
});

// An absent status prints as the word null, in the same place as a number. The kind appears with
// its enum name in front, not as the bare value.
test('text forms', () => {
  const error = mapStatusCode(404, null);
  expect(String(error)).toBe('ApiException(ApiErrorKind.notFound, 404): No hemos encontrado eso.');
  expect(String(new ApiException(ApiErrorKind.network, 'No hay conexión con el servidor.'))).toBe(
    'ApiException(ApiErrorKind.network, null): No hay conexión con el servidor.',
  );
});
