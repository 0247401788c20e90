/**
 * Cuts an append-only list into chunks of `size`, handing back the previous
 * chunk arrays where their content has not changed. A chunk that keeps its
 * identity keeps its drawn rows, so appending a page draws only that page.
 */
export function stableChunks<T>(list: readonly T[], size: number, previous: readonly T[][] = []): T[][] {
  const chunks: T[][] = [];
  for (let start = 0; start < list.length; start += size) {
    const end = Math.min(start + size, list.length);
    const old = previous[chunks.length];
    const same = old !== undefined && old.length === end - start && old[0] === list[start] && old[old.length - 1] === list[end - 1];
    chunks.push(same ? old : list.slice(start, end));
  }
  return chunks;
}
