/** Fen as yuan with exactly two decimals ("39.90"), by integer arithmetic so no float rounding creeps in. */
export function yuan(fen: number): string {
  const whole = Math.round(fen)
  const sign = whole < 0 ? '-' : ''
  const abs = Math.abs(whole)
  const cents = abs % 100
  return `${sign}${(abs - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`
}
