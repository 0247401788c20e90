/**
 * Reply bodies of recent searches, for the catalogue version they were made in. Shoppers ask the
 * same few keywords again and again; the version is read on every request (as the counts are), so
 * a body is never served once the catalogue changed, whichever process changed it. One per
 * process, shared with no other; bounded in entries and bytes, the least recently used going first.
 */
export class SearchResults {
  private version: string | undefined;
  private readonly bodies = new Map<string, Buffer>();
  private bytes = 0;

  constructor(
    private readonly maxEntries = 2000,
    private readonly maxBytes = 32 * 1024 * 1024,
  ) {}

  /** The body kept for key in this version, else undefined; nothing is built or waited for. */
  peek(version: string, key: string): Buffer | undefined {
    if (version !== this.version) return undefined;
    const known = this.bodies.get(key);
    if (known) {
      this.bodies.delete(key);
      this.bodies.set(key, known);
    }
    return known;
  }

  async get(version: string, key: string, build: () => Promise<Buffer>): Promise<Buffer> {
    if (version !== this.version) {
      this.bodies.clear();
      this.bytes = 0;
      this.version = version;
    }
    const known = this.bodies.get(key);
    if (known) {
      this.bodies.delete(key);
      this.bodies.set(key, known);
      return known;
    }
    const body = await build();
    // Another request may have seen a newer version meanwhile: this body belongs to the old one.
    if (this.version !== version || body.length > this.maxBytes) return body;
    while (this.bodies.size > 0 && (this.bodies.size >= this.maxEntries || this.bytes + body.length > this.maxBytes)) {
      const [oldest, dropped] = this.bodies.entries().next().value!;
      this.bodies.delete(oldest);
      this.bytes -= dropped.length;
    }
    if (!this.bodies.has(key)) {
      this.bodies.set(key, body);
      this.bytes += body.length;
    }
    return body;
  }
}
