/** One 规格 of a product: its name and its options in order. */
export interface Spec {
  name: string;
  options: string[];
}

/**
 * Every combination of one option per spec, in spec order, joined by single spaces: the skuInfo
 * texts the app builds when a shopper picks one option of each spec.
 */
export function specCombinations(specs: readonly Spec[]): string[] {
  const used = specs.filter((spec) => spec.options.length > 0);
  if (used.length === 0) return [];
  return used.reduce<string[]>((combos, spec) => combos.flatMap((combo) => spec.options.map((option) => (combo ? `${combo} ${option}` : option))), ['']);
}

/** "5斤装, 10斤装，5斤装" as the options it names, each once, in order. */
export function splitOptions(text: string): string[] {
  return [
    ...new Set(
      text
        .split(/[,，]/)
        .map((option) => option.trim())
        .filter(Boolean),
    ),
  ];
}

/**
 * The SKU rows for the combinations: one per combination, the existing row of a combination kept
 * (its id, price, weight and stock), a new row for a combination without one. Rows of combinations
 * that no longer exist come back as `dropped`: the server keeps those that stock or orders hold.
 */
export function skuRowsFor<Row extends { skuInfo: string }>(
  combos: readonly string[],
  rows: readonly Row[],
  newRow: (skuInfo: string) => Row,
): { rows: Row[]; dropped: Row[] } {
  const byInfo = new Map(rows.map((row) => [row.skuInfo, row]));
  const wanted = new Set(combos);
  return {
    rows: combos.map((skuInfo) => byInfo.get(skuInfo) ?? newRow(skuInfo)),
    dropped: rows.filter((row) => !wanted.has(row.skuInfo)),
  };
}
