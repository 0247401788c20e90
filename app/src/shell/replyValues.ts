// Readers for values in server replies, which are not trusted to have their shape.

/**
 * The records of a list in a reply: a "list" that is no list gives none, and
 * entries that are not records (null, numbers, texts) are left out, so a screen
 * can read fields of every entry without throwing.
 */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) as T[]) : [];
}

/** A number, also when it came as a numeric text; NaN for anything else. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/** A whole number of 0 or more (a count, an amount in fen), also as a numeric text; undefined otherwise. */
export function wholeNumberOf(value: unknown): number | undefined {
  const n = numberOf(value);
  return Number.isInteger(n) && n >= 0 ? n : undefined;
}

/** A text or number as it is shown; anything else (a record, a list, nothing) shows as nothing. */
export function shownText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}
