/**
 * Values of recent searches, for the catalogue version they were made in: a value is never given
 * out once the version changed, whichever process changed it. One per process, shared with no
 * other; bounded in entries and in the weight kept, the least recently used going first.
 */
export class SearchCache<T> {
  private version: string | undefined;
  private readonly values = new Map<string, T>();
  private weightKept = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxWeight: number,
    private readonly weigh: (value: T) => number,
  ) {}

  /** The value kept for key in this version, else undefined; nothing is made or waited for. */
  peek(version: string, key: string): T | undefined {
    if (version !== this.version) return undefined;
    const known = this.values.get(key);
    if (known !== undefined) {
      // Most recently used last, so the oldest entry is the first to go.
      this.values.delete(key);
      this.values.set(key, known);
    }
    return known;
  }

  async get(version: string, key: string, make: () => Promise<T>): Promise<T> {
    if (version !== this.version) {
      this.values.clear();
      this.weightKept = 0;
      this.version = version;
    }
    const known = this.peek(version, key);
    if (known !== undefined) return known;
    const made = await make();
    const weight = this.weigh(made);
    // Another request may have seen a newer version meanwhile: this value belongs to the old one.
    if (this.version !== version || weight > this.maxWeight) return made;
    // Another request for the same key may have kept its value while this one was made.
    if (this.values.has(key)) return made;
    while (this.values.size > 0 && (this.values.size >= this.maxEntries || this.weightKept + weight > this.maxWeight)) {
      const [oldest, dropped] = this.values.entries().next().value!;
      this.values.delete(oldest);
      this.weightKept -= this.weigh(dropped);
    }
    this.values.set(key, made);
    this.weightKept += weight;
    return made;
  }
}
