import { SearchCache } from './searchCache.ts';

/**
 * Reply bodies of recent searches. Shoppers ask the same few keywords again and again; the
 * version is read on every request (as the counts are), so a body is never served once the
 * catalogue changed. Bounded in entries and bytes.
 */
export class SearchResults extends SearchCache<Buffer> {
  constructor(maxEntries = 2000, maxBytes = 32 * 1024 * 1024) {
    super(maxEntries, maxBytes, (body) => body.length);
  }
}
