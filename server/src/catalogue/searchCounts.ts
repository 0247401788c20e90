/** What is known of the matches of a set of terms. */
export interface MatchSet {
  /** How many products hold every term in their name; they come first. */
  name: number;
  /** How many others hold every term. */
  rest: number;
  /** Where the index cannot skip to a page: every match in page order. */
  ids?: Int32Array;
}

/**
 * The match sets of recent searches, for the catalogue version they were read in. Counting (or
 * listing) reads every match from the index, while a page needs only its own rows; matches change
 * only with an import, which changes the version, so a search pays for them once per catalogue.
 * Bounded in entries and in the ids kept.
 */
export class SearchCounts {
  private version: string | undefined;
  private readonly sets = new Map<string, MatchSet>();
  private idsKept = 0;

  constructor(
    private readonly maxEntries = 2000,
    private readonly maxIds = 4_000_000,
  ) {}

  async get(version: string, terms: string, read: () => Promise<MatchSet>): Promise<MatchSet> {
    if (version !== this.version) {
      this.sets.clear();
      this.idsKept = 0;
      this.version = version;
    }
    const known = this.sets.get(terms);
    if (known) {
      // Most recently used last, so the oldest entry is the first to go.
      this.sets.delete(terms);
      this.sets.set(terms, known);
      return known;
    }
    const found = await read();
    const size = found.ids?.length ?? 0;
    if (this.version !== version || size > this.maxIds) return found;
    while (this.sets.size > 0 && (this.sets.size >= this.maxEntries || this.idsKept + size > this.maxIds)) {
      const [oldest, set] = this.sets.entries().next().value!;
      this.sets.delete(oldest);
      this.idsKept -= set.ids?.length ?? 0;
    }
    this.sets.set(terms, found);
    this.idsKept += size;
    return found;
  }
}
