/**
 * Character grams of product texts, the keys of the search index. A keyword of one character is
 * looked up as that character; a longer one as the chain of its overlapping bigrams (苹果汁:
 * 苹果, 果汁), which matches exactly where the bigrams stand side by side in the text. Texts and
 * keywords are compared lowercased, so Latin letters match in any case.
 */

/** The characters (code points) of a text as the index sees them. */
export function gramCharacters(text: string): string[] {
  return [...text.normalize('NFC').toLowerCase()];
}

/** The keys a keyword (one search term, no white space) is looked up by, in order. */
export function termGrams(term: string): string[] {
  const chars = gramCharacters(term);
  if (chars.length === 1) return chars;
  const grams: string[] = [];
  for (let i = 0; i + 1 < chars.length; i++) grams.push(chars[i]! + chars[i + 1]!);
  return grams;
}

export interface TextGrams {
  /** Bigrams in text order, one `null` between words so no chain runs across a gap. */
  chain: (string | null)[];
  /** Every character once. */
  singles: string[];
}

export function textGrams(text: string): TextGrams {
  const chain: (string | null)[] = [];
  const singles = new Set<string>();
  for (const word of text.split(/[\s\u0000-\u001f\u007f]+/u)) {
    if (word === '') continue;
    const chars = gramCharacters(word);
    if (chain.length > 0 && chain[chain.length - 1] !== null) chain.push(null);
    for (let i = 0; i < chars.length; i++) {
      singles.add(chars[i]!);
      if (i + 1 < chars.length) chain.push(chars[i]! + chars[i + 1]!);
    }
  }
  return { chain, singles: [...singles] };
}

/**
 * SQLite: FTS5's unicode61 tokenizer would drop punctuation and join runs of letters, so every
 * gram is written as a token of hex digits (6 per character) that it keeps as it is. Bigram
 * tokens have 12 digits, single characters 6, and the word gap is the token "g".
 */
function hexOf(gram: string): string {
  let out = '';
  for (const ch of gram) out += ch.codePointAt(0)!.toString(16).padStart(6, '0');
  return out;
}

const GAP_TOKEN = 'g';

/** The indexed text of one column: the bigram chain, a gap, then the single characters. */
export function ftsDocument(text: string): string {
  const { chain, singles } = textGrams(text);
  return [...chain.map((gram) => (gram === null ? GAP_TOKEN : hexOf(gram))), GAP_TOKEN, ...singles.map(hexOf)].join(' ');
}

/** The FTS5 phrase matching one search term: its bigram chain, or its one character. */
export function ftsPhrase(term: string): string {
  return `"${termGrams(term).map(hexOf).join(' ')}"`;
}

/** PostgreSQL: every bigram and every character of a text, for a GIN-indexed text[] column. */
export function gramSet(text: string): string[] {
  const { chain, singles } = textGrams(text);
  return [...new Set([...chain.filter((gram): gram is string => gram !== null), ...singles])];
}
