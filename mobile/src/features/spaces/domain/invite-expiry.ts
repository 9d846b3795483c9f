const _two = (value: number) => String(value).padStart(2, '0');

/** "Caduca el 05/03 a las 09:07." — day/month and hour:minute in local time, no year. */
export function inviteExpiryText(expiresAt: Date): string {
  const day = _two(expiresAt.getDate());
  const month = _two(expiresAt.getMonth() + 1);
  const hour = _two(expiresAt.getHours());
  const minute = _two(expiresAt.getMinutes());
  return `Caduca el ${day}/${month} a las ${hour}:${minute}.`;
}
