// The platform secure stores accept only keys of [A-Za-z0-9._-]; our keys contain ":" (and may contain
// anything). Keys are encoded reversibly: allowed characters stay, except ".", which is the escape;
// any other UTF-16 unit becomes ".xx" (two lower-case hex digits) or ".uxxxx" above 0xff.

const plain = /^[A-Za-z0-9_-]$/;

export function encodeStoreKey(key: string): string {
  let out = '';
  for (let i = 0; i < key.length; i++) {
    const ch = key[i];
    if (plain.test(ch)) {
      out += ch;
      continue;
    }
    const code = key.charCodeAt(i);
    out +=
      code <= 0xff ? '.' + code.toString(16).padStart(2, '0') : '.u' + code.toString(16).padStart(4, '0');
  }
  return out;
}

export function decodeStoreKey(encoded: string): string {
  return encoded.replace(/\.(u[0-9a-f]{4}|[0-9a-f]{2})/g, (_, hex: string) =>
    String.fromCharCode(parseInt(hex.startsWith('u') ? hex.slice(1) : hex, 16)),
  );
}
