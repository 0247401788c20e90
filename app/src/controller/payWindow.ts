// The end of an unpaid order's pay window, as the server sends it: China time
// "YYYY-MM-DD HH:mm:ss" (`payBy` of the order record and of the create reply).

const PAY_BY = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** The server's text for an order its pay window ended on (signing and sandbox refusal 10703). */
export const payWindowEnded = '超时未支付，订单已自动取消';

/** The moment the window ends, or undefined for a value that is no such time. */
export function payByMoment(payBy: unknown): Date | undefined {
  const match = typeof payBy === 'string' ? PAY_BY.exec(payBy) : null;
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s] = match.map(Number) as number[];
  return new Date(Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - CHINA_OFFSET_MS);
}

/** "请在 HH:mm 前完成支付", or '' when the order carries no readable `payBy`. */
export function payByNote(payBy: unknown): string {
  return payByMoment(payBy) ? `请在 ${(payBy as string).slice(11, 16)} 前完成支付` : '';
}

/** Whether the window has ended by the phone's clock; false when it is not known. */
export function isPastPayBy(payBy: unknown, now: Date): boolean {
  const end = payByMoment(payBy);
  return end !== undefined && end.getTime() <= now.getTime();
}
