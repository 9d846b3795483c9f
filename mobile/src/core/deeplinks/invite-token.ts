const _linkPattern = /\/join\/([^/?#\s]+)/;

/**
 * The invite code in a pasted text or an incoming link: the segment after the first "/join/" (up
 * to "/", "?", "#" or whitespace), or the whole trimmed text when it holds no "/" and no space.
 * Null when neither gives a code.
 */
export function extractInviteToken(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  const match = _linkPattern.exec(trimmed);
  if (match) return match[1];
  if (!trimmed.includes('/') && !trimmed.includes(' ')) return trimmed;
  return null;
}
