/**
 * The query before an overdue signed order is cancelled must leave the sweep time to give its
 * units back within min(60 s, window / 2) of the window's end.
 */
export function quickQueryTimeoutMs(payWindowS: number): number {
  return Math.max(200, Math.min(3_000, (payWindowS * 1000) / 8));
}
