import { yuan as yuanOfFen } from '@dovrana/common/money';
import { numberOf } from './replyValues';

/** Shown in place of an amount the server sent unreadable: never "NaN" on a price. */
export const unknownAmount = '--';

/** Fen as yuan with exactly two decimals ("39.90"), by integer arithmetic so no float rounding creeps in. */
export function yuan(fen: unknown): string {
  // Replies are not trusted to carry numbers: a numeric text still reads, anything else is unknown.
  const amount = numberOf(fen);
  return Number.isFinite(amount) ? yuanOfFen(amount) : unknownAmount;
}
