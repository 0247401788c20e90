import type { Postage } from './records.ts';

/**
 * What is wrong with a postage template, or null. Each order line pays 首重 for its first unit of
 * weight and 续重 for each further one; a line that rounds to no weight pays 首重 − 续重, so a 续重
 * above 首重 would make that line's express fee negative.
 */
export function postageProblem(postage: Postage): string | null {
  if (postage.increment > postage.min) return '续重价格不能高于首重价格';
  return null;
}
