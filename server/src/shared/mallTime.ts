// The mall sells in China: times shown to shoppers and coupon expiries are China Standard Time
// (UTC+8, no daylight saving), whatever the server's own zone.
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** "YYYY-MM-DD HH:MM:SS" in China time, the form the order list shows. */
export function mallTimeText(moment: Date | string): string {
  const date = typeof moment === 'string' ? new Date(moment) : moment;
  return new Date(date.getTime() + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ');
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
