import { describe, expect, test } from '@jest/globals';

import {
  validateEmail,
  validateInviteCode,
  validatePassword,
  validatePasswordConfirmation,
  validateUsername,
} from '@/features/auth/domain/auth-validators';

const invalid = 'Ese email no es válido.';

describe('auth validators', () => {
  test.each([
    ['', 'Escribe un nombre de usuario.'],
    ['   ', 'Escribe un nombre de usuario.'],
    [' ab ', 'Al menos 3 caracteres.'],
    ['😀a', 'Al menos 3 caracteres.'],
    ['abc', null],
    ['  ana  ', null],
    ['ñ'.repeat(40), null],
    [` ${'ñ'.repeat(41)} `, 'Como mucho 40 caracteres.'],
    ['😀'.repeat(40), null],
  ])('validateUsername(%p) = %p', (value, expected) => {
    expect(validateUsername(value)).toBe(expected);
  });

  test.each([
    ['', 'Escribe tu email.'],
    ['   ', 'Escribe tu email.'],
    ['  ana@example.com  ', null],
    ['a@b.c', null],
    ['a@b..c', null],
    ['a b@c d.e', null],
    ['a@b@c.d', invalid],
    ['@b.c', invalid],
    ['ana@example', invalid],
    ['ana@.example.com', invalid],
    ['ana@example.com.', invalid],
    ['ana.example.com', invalid],
    [`${'a'.repeat(316)}@b.es`, 'Como mucho 320 caracteres.'],
  ])('validateEmail(%p) = %p', (value, expected) => {
    expect(validateEmail(value)).toBe(expected);
  });

  test.each([
    ['', 'Escribe una contraseña.'],
    ['12345', 'Al menos 6 caracteres.'],
    ['      ', null],
    ['secreto', null],
  ])('validatePassword(%p) = %p', (value, expected) => {
    expect(validatePassword(value)).toBe(expected);
  });

  test.each([
    ['', '', 'Repite la contraseña.'],
    ['secreto', '', 'Repite la contraseña.'],
    ['secreto', 'Secreto', 'Las contraseñas no coinciden.'],
    [' secreto', 'secreto', 'Las contraseñas no coinciden.'],
    ['secreto', 'secreto', null],
  ])('validatePasswordConfirmation(%p, %p) = %p', (password, confirmation, expected) => {
    expect(validatePasswordConfirmation(password, confirmation)).toBe(expected);
  });

  test.each([
    ['', true, 'Hace falta un código de invitación.'],
    ['   ', true, 'Hace falta un código de invitación.'],
    ['AbC123', true, null],
    ['', false, null],
    ['cualquiera', false, null],
  ])('validateInviteCode(%p, %p) = %p', (code, required, expected) => {
    expect(validateInviteCode(code, required)).toBe(expected);
  });
});
