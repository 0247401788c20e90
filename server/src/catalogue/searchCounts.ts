import { SearchCache } from './searchCache.ts';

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
export class SearchCounts extends SearchCache<MatchSet> {
  constructor(maxEntries = 2000, maxIds = 4_000_000) {
    super(maxEntries, maxIds, (set) => set.ids?.length ?? 0);
  }
}
