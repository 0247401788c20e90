/**
 * How many slides apart two slides of a looping carousel are, the short way round: the last
 * slide and the first are neighbours.
 */
export function loopDistance(a: number, b: number, count: number): number {
  if (count <= 0) return 0;
  const d = Math.abs(a - b) % count;
  return Math.min(d, count - d);
}
