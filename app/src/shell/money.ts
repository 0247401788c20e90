import { numberOf } from './replyValues'

/** Shown in place of an amount the server sent unreadable: never "NaN" on a price. */
export const unknownAmount = '--'

/** Fen as yuan with exactly two decimals ("39.90"), by integer arithmetic so no float rounding creeps in. */
export function yuan(fen: unknown): string {
  // Replies are not trusted to carry numbers: a numeric text still reads, anything else is unknown.
  const amount = numberOf(fen)
  if (!Number.isFinite(amount)) return unknownAmount
  const whole = Math.round(amount)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const cents = abs % 100
  return `${sign}${(abs - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`
}
