// The mall sells in China: times shown to shoppers and coupon expiries are China Standard Time
// (UTC+8, no daylight saving), whatever the server's own zone.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:MM:SS" in China time, the form the order list shows. */
export function mallTimeText(moment: Date | string): string {
  const date = typeof moment === 'string' ? new Date(moment) : moment;
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
}

/** A China-time calendar day "YYYY-MM-DD" as the UTC instant its first moment is. */
export function chinaDayStart(day: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) return null;
  const ms = Date.parse(`${day}T00:00:00Z`);
  if (Number.isNaN(ms) || new Date(ms).toISOString().slice(0, 10) !== day) return null;
  return new Date(ms - CHINA_OFFSET_MS).toISOString();
}

export function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
}

/**
 * The comparable form of an `expireTime`: its date, and its time of day when it carries one; a bare
 * date runs to the end of that day.
 */
export function expiryKey(expireTime: string): string {
  const date = expireTime.slice(0, 10);
  const time = /^[ T](\d{2}:\d{2}:\d{2})/.exec(expireTime.slice(10));
  return `${date} ${time ? time[1] : '23:59:59'}`;
}

export function isExpired(expireTime: string, now: Date = new Date()): boolean {
  return mallTimeText(now) > expiryKey(expireTime);
}
