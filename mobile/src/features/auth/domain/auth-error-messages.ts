import { ApiErrorKind, ErrorCode, type ApiException } from '@/core/http/api-exception';

const registerFieldMessages: Readonly<Record<string, string>> = {
  username: 'El usuario debe tener entre 3 y 40 caracteres.',
  email: 'Ese email no es válido.',
  password: 'La contraseña necesita entre 6 y 1024 caracteres.',
  code: 'El código de invitación no es válido o ha caducado.',
};

/**
 * The text shown above the registration form for a refused registration; `codeSent` tells a
 * missing invite code from a wrong one.
 */
export function registerErrorMessage(exception: ApiException, codeSent = true): string {
  if (exception.code === ErrorCode.usernameTaken) return 'Ese nombre de usuario ya está cogido.';
  if (exception.code === ErrorCode.validation) {
    return registerFieldMessages[exception.field ?? ''] ?? 'Algún dato del registro no es válido.';
  }
  if (exception.kind === ApiErrorKind.forbidden) {
    return codeSent ? registerFieldMessages.code : 'Hace falta un código de invitación.';
  }
  if (exception.kind === ApiErrorKind.rateLimited)
    return 'Demasiados intentos de registro. Espera un minuto.';
  return exception.message;
}

/** The text shown above the password-change form for a refused change. */
export function changePasswordErrorMessage(exception: ApiException): string {
  if (exception.code === ErrorCode.validation) {
    if (exception.field === 'current_password') return 'La contraseña actual no es correcta.';
    if (exception.field === 'new_password') return 'La contraseña nueva necesita entre 6 y 1024 caracteres.';
  }
  if (exception.kind === ApiErrorKind.rateLimited)
    return 'Demasiados intentos. Espera un minuto y vuelve a probar.';
  return exception.message;
}
