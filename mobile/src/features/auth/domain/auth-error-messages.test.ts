import { describe, expect, test } from '@jest/globals';

import { ApiErrorKind, ApiException, mapStatusCode } from '@/core/http/api-exception';
import { AuthConfig } from '@/features/auth/data/auth-config';
import { RegisterRequest } from '@/features/auth/data/register-request';
import { changePasswordErrorMessage, registerErrorMessage } from '@/features/auth/domain/auth-error-messages';

const network = new ApiException(ApiErrorKind.network, 'No hay conexión con el servidor.');

describe('registerErrorMessage', () => {
  test.each<[number, string | null, string | null, string]>([
    [409, 'username_taken', null, 'Ese nombre de usuario ya está cogido.'],
    [400, 'validation', 'username', 'El usuario debe tener entre 3 y 40 caracteres.'],
    [400, 'validation', 'email', 'Ese email no es válido.'],
    [400, 'validation', 'password', 'La contraseña necesita entre 6 y 1024 caracteres.'],
    [400, 'validation', null, 'Algún dato del registro no es válido.'],
    [403, 'forbidden', null, 'El código de invitación no es válido o ha caducado.'],
    [429, 'rate_limited', null, 'Demasiados intentos de registro. Espera un minuto.'],
    [500, 'internal', null, 'El servidor ha fallado. Inténtalo más tarde.'],
    [503, 'storage_full', null, 'El servidor no puede guardar ahora mismo. Inténtalo más tarde.'],
    [409, null, null, 'Algo ha ido mal.'],
  ])('status %p, code %p, field %p', (status, code, field, expected) => {
    // The English detail is misleading on purpose: only the code and the field count.
    expect(registerErrorMessage(mapStatusCode(status, 'no space', { code, field }))).toBe(expected);
  });

  test('a refused code tells a missing one from a wrong one', () => {
    const refused = mapStatusCode(403, 'x', { code: 'forbidden', field: 'code' });
    expect(registerErrorMessage(refused, false)).toBe('Hace falta un código de invitación.');
    expect(registerErrorMessage(refused, true)).toBe('El código de invitación no es válido o ha caducado.');
  });

  test('a network failure keeps its own message', () => {
    expect(registerErrorMessage(network)).toBe(network.message);
  });
});

describe('changePasswordErrorMessage', () => {
  test.each<[number, string | null, string | null, string]>([
    [400, 'validation', 'current_password', 'La contraseña actual no es correcta.'],
    [400, 'validation', 'new_password', 'La contraseña nueva necesita entre 6 y 1024 caracteres.'],
    [429, 'rate_limited', null, 'Demasiados intentos. Espera un minuto y vuelve a probar.'],
    [401, 'unauthorized', null, 'Tu sesión ha caducado. Vuelve a entrar.'],
    [500, null, null, 'El servidor ha fallado. Inténtalo más tarde.'],
  ])('status %p, code %p, field %p', (status, code, field, expected) => {
    expect(changePasswordErrorMessage(mapStatusCode(status, null, { code, field }))).toBe(expected);
  });
});

describe('registration settings and body', () => {
  test.each([
    [{}, true],
    [{ code_required: null }, true],
    [{ code_required: true }, true],
    [{ code_required: false }, false],
    [{ code_required: 'no' }, true],
    [null, true],
  ])('AuthConfig.fromJson(%p).codeRequired = %p', (json, expected) => {
    expect(AuthConfig.fromJson(json).codeRequired).toBe(expected);
  });

  test.each([
    [null, { username: 'ana', email: 'a@b.c', password: ' pw ' }],
    ['', { username: 'ana', email: 'a@b.c', password: ' pw ' }],
    ['AbC', { username: 'ana', email: 'a@b.c', password: ' pw ', code: 'AbC' }],
  ])('RegisterRequest with code %p', (code, expected) => {
    const json = new RegisterRequest('ana', 'a@b.c', ' pw ', code).toJson();
    expect(json).toEqual(expected);
    expect(Object.keys(json)).toEqual(Object.keys(expected));
  });
});
