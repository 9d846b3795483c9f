import { ApiErrorKind, type ApiException } from '@/core/http/api-exception';

/** The text shown above the registration form for a refused registration. */
export function registerErrorMessage(exception: ApiException): string {
  const detail = (exception.detail ?? '').toLowerCase();
  if (detail.includes('username already exists')) return 'Ese nombre de usuario ya está cogido.';
  if (detail.includes('username too short')) return 'El usuario es demasiado corto.';
  if (detail.includes('email')) return 'Ese email no es válido.';
  if (detail.includes('password too short')) return 'La contraseña necesita al menos 6 caracteres.';
  if (exception.kind === ApiErrorKind.forbidden) return 'El código de invitación no es válido o ha caducado.';
  if (exception.kind === ApiErrorKind.rateLimited)
    return 'Demasiados intentos de registro. Espera un minuto.';
  return exception.message;
}

/** The text shown above the password-change form for a refused change. */
export function changePasswordErrorMessage(exception: ApiException): string {
  const detail = (exception.detail ?? '').toLowerCase();
  if (detail.includes('contraseña actual')) return 'La contraseña actual no es correcta.';
  if (detail.includes('password too short')) return 'La contraseña nueva necesita al menos 6 caracteres.';
  if (exception.kind === ApiErrorKind.rateLimited)
    return 'Demasiados intentos. Espera un minuto y vuelve a probar.';
  return exception.message;
}
