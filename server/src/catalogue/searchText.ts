/**
 * What a search matches besides the name: the category's name, attribute values, spec options.
 * Derived from the product's row and its category, so a change of either rebuilds it (version.ts).
 */
export function searchTextOf(product: { productAttr: string; productSpec: string }, categoryName: string): string {
  const attr = Object.values(JSON.parse(product.productAttr) as Record<string, unknown>).map(String);
  const spec = Object.values(JSON.parse(product.productSpec) as Record<string, string[]>).flat();
  return [categoryName, ...attr, ...spec].join(' ');
}
