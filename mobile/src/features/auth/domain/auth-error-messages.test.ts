import { describe, expect, test } from '@jest/globals';

import { ApiErrorKind, ApiException, mapStatusCode } from '@/core/http/api-exception';
import { AuthConfig } from '@/features/auth/data/auth-config';
import { RegisterRequest } from '@/features/auth/data/register-request';
import { changePasswordErrorMessage, registerErrorMessage } from '@/features/auth/domain/auth-error-messages';

const network = new ApiException(ApiErrorKind.network, 'No hay conexión con el servidor.');

describe('registerErrorMessage', () => {
  test.each([
    [403, 'Username already EXISTS', 'Ese nombre de usuario ya está cogido.'],
    [400, 'username too short', 'El usuario es demasiado corto.'],
    [400, 'invalid email', 'Ese email no es válido.'],
    [400, 'Password too short', 'La contraseña necesita al menos 6 caracteres.'],
    [403, 'invite expired', 'El código de invitación no es válido o ha caducado.'],
    [403, null, 'El código de invitación no es válido o ha caducado.'],
    [429, null, 'Demasiados intentos de registro. Espera un minuto.'],
    [500, null, 'El servidor ha fallado. Inténtalo más tarde.'],
    [409, 'conflict', 'Algo ha ido mal.'],
  ])('status %p with detail %p', (status, detail, expected) => {
    expect(registerErrorMessage(mapStatusCode(status, detail))).toBe(expected);
  });

  test('a network failure keeps its own message', () => {
    expect(registerErrorMessage(network)).toBe(network.message);
  });
});

describe('changePasswordErrorMessage', () => {
  test.each([
    [401, 'La contraseña actual no es correcta', 'La contraseña actual no es correcta.'],
    [400, 'password too short', 'La contraseña nueva necesita al menos 6 caracteres.'],
    [429, null, 'Demasiados intentos. Espera un minuto y vuelve a probar.'],
    [401, null, 'Tu sesión ha caducado. Vuelve a entrar.'],
    [500, null, 'El servidor ha fallado. Inténtalo más tarde.'],
  ])('status %p with detail %p', (status, detail, expected) => {
    expect(changePasswordErrorMessage(mapStatusCode(status, detail))).toBe(expected);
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
