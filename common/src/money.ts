/** Money is whole fen everywhere; this is the one way it is written as yuan: "39.90", "-0.50". */
export function yuan(fen: number): string {
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  const cents = abs % 100;
  return `${sign}${(abs - cents) / 100}.${cents < 10 ? '0' : ''}${cents}`;
}

/** The most a money column holds, in fen (¥21,474,836.47). */
export const MAX_FEN = 2_147_483_647;
