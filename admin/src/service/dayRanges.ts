/** The shop's calendar day (China time) of a moment, "YYYY-MM-DD". */
export function shopDay(moment: Date): string {
  return new Date(moment.getTime() + 8 * 3600_000).toISOString().slice(0, 10);
}

/** The day `days` before `day`. */
function daysBefore(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
}

/** 今天, 近7天, 近30天 as [first day, last day], both included, in the shop's days. */
export function dayRange(days: 1 | 7 | 30, now = new Date()): [string, string] {
  const today = shopDay(now);
  return [daysBefore(today, days - 1), today];
}
