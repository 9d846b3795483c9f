import { createHash, randomBytes, randomInt } from 'node:crypto';

/** A bearer or refresh token: 256 random bits, URL-safe. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens and invite codes are stored only as this digest. */
export function digest(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** An invite code of [A-Za-z0-9]; 16 characters carry about 95 bits. */
export function newInviteCode(length = 16): string {
  let code = '';
  for (let i = 0; i < length; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}
