/** Keeps only the characters of `text` that match `allowed` (a one-character pattern such as /[0-9.,]/). */
export function filterCharacters(text: string, allowed: RegExp): string {
  const single = new RegExp(`^(?:${allowed.source})$`, allowed.flags.replace(/[gy]/g, ''));
  let out = '';
  for (const ch of text) if (single.test(ch)) out += ch;
  return out;
}
