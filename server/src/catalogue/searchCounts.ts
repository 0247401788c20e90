/** How many products match a set of terms, by rank. */
export interface MatchCounts {
  name: number;
  rest: number;
}

/**
 * The counts of recent searches, for the catalogue version they were counted in. Counting reads
 * every match from the index, while a page reads only its own rows; the counts change only with
 * an import, which changes the version, so a search pays for them once per catalogue.
 */
export class SearchCounts {
  private version: string | undefined;
  private readonly counts = new Map<string, MatchCounts>();

  constructor(private readonly maxEntries = 2000) {}

  async get(version: string, terms: string, count: () => Promise<MatchCounts>): Promise<MatchCounts> {
    if (version !== this.version) {
      this.counts.clear();
      this.version = version;
    }
    const known = this.counts.get(terms);
    if (known) {
      // Most recently used last, so the oldest entry is the first to go.
      this.counts.delete(terms);
      this.counts.set(terms, known);
      return known;
    }
    const counted = await count();
    if (this.version !== version) return counted;
    if (this.counts.size >= this.maxEntries) this.counts.delete(this.counts.keys().next().value!);
    this.counts.set(terms, counted);
    return counted;
  }
}
