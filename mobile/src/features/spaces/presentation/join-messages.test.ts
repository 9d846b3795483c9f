import { expect, test } from '@jest/globals';

import { ApiErrorKind, ApiException } from '@/core/http/api-exception';
import { Space } from '@/features/spaces/data/space';
import { joinErrorMessage, joinSuccessMessage } from '@/features/spaces/presentation/join-messages';

const refused = (kind: ApiErrorKind, statusCode: number | null) =>
  new ApiException(kind, 'Mensaje del servidor.', { statusCode });

test.each([
  [refused(ApiErrorKind.notFound, 404), 'Ese código no existe. Revísalo o pide uno nuevo.'],
  [refused(ApiErrorKind.unknown, 410), 'La invitación ha caducado. Pide una nueva a quien te invitó.'],
  [refused(ApiErrorKind.unauthorized, 401), 'Tu sesión ha caducado. Vuelve a entrar.'],
  [refused(ApiErrorKind.server, 500), 'Mensaje del servidor.'],
  [refused(ApiErrorKind.network, null), 'Mensaje del servidor.'],
  [new TypeError('Space: "id" is not an integer'), 'Algo ha ido mal.'],
])('a failed join (%s) reads %p', (error, expected) => {
  expect(joinErrorMessage(error)).toBe(expected);
});

test.each([
  [false, 'Te has unido a Piso.'],
  [true, 'Ya estabas en Piso. Te lo dejamos activo.'],
])('a join with alreadyMember %p reads %p', (alreadyMember, expected) => {
  expect(joinSuccessMessage({ alreadyMember, space: new Space(1, 'Piso') })).toBe(expected);
});
