import { createCipheriv, createDecipheriv, createHash, hkdfSync, randomBytes, randomInt } from 'node:crypto';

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

const SEAL_INFO = 'quenta sealed under a token';

function sealKey(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', Buffer.from(secret, 'utf8'), Buffer.alloc(0), SEAL_INFO, 32));
}

/**
 * Encrypts `value` (AES-256-GCM) under a key derived from `secret`, a token the server keeps only
 * as its digest: whoever reads the stored text cannot open it without the token itself.
 */
export function sealUnder(secret: string, value: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return [iv, body, cipher.getAuthTag()].map((part) => part.toString('base64url')).join('.');
}

/** The value `sealUnder(secret, …)` sealed, or undefined when `sealed` is not that. */
export function openSealed(secret: string, sealed: string): string | undefined {
  const [iv, body, tag] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'));
  if (iv === undefined || body === undefined || tag === undefined || iv.length !== 12 || tag.length !== 16) {
    return undefined;
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), iv);
    decipher.setAuthTag(tag);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
