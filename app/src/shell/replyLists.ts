/**
 * The records of a list in a server reply. Replies are not trusted to have
 * their shape: a "list" that is no list gives none, and entries that are not
 * records (null, numbers, texts) are left out, so a screen can read fields of
 * every entry without throwing.
 */
export function recordsOf<T extends object>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry)) as T[]) : []
}
