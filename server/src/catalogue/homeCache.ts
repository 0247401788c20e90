/**
 * Ready-made reply bodies of `mall/home`, one per resource origin (block pictures are whole
 * addresses, so the body depends on the origin when no public URL is set).
 *
 * An import in this process calls `invalidate()`. An import run by the CLI in another process
 * bumps the catalogue version in the database; the cache compares that version at most once per
 * `recheckMs`, so such an import shows within that time.
 */
export interface HomeCacheOptions {
  readVersion: () => Promise<string>;
  recheckMs?: number;
  now?: () => number;
  maxOrigins?: number;
}

export class HomeCache {
  private bodies = new Map<string, Buffer>();
  private version: string | undefined;
  private checkedAt = -Infinity;
  private readonly recheckMs: number;
  private readonly now: () => number;
  private readonly maxOrigins: number;

  constructor(private readonly options: HomeCacheOptions) {
    this.recheckMs = options.recheckMs ?? 2000;
    this.now = options.now ?? Date.now;
    this.maxOrigins = options.maxOrigins ?? 16;
  }

  invalidate(): void {
    this.bodies.clear();
    this.version = undefined;
    this.checkedAt = -Infinity;
  }

  /** The cached body when it may be served without asking the database, else undefined. */
  peek(origin: string): Buffer | undefined {
    if (this.now() - this.checkedAt >= this.recheckMs) return undefined;
    return this.bodies.get(origin);
  }

  async get(origin: string, build: () => Promise<Buffer>): Promise<Buffer> {
    if (this.now() - this.checkedAt >= this.recheckMs) {
      const version = await this.options.readVersion();
      this.checkedAt = this.now();
      if (version !== this.version) {
        this.bodies.clear();
        this.version = version;
      }
    }
    const cached = this.bodies.get(origin);
    if (cached !== undefined) return cached;
    const versionAtBuild = this.version;
    const body = await build();
    // Origins come from the server's own list (see http/origin.ts); the cap is a second guard.
    if (this.bodies.size >= this.maxOrigins) this.bodies.clear();
    if (this.version === versionAtBuild) this.bodies.set(origin, body);
    return body;
  }
}
