import type { SortOrder } from '@dovrana/common/console/lists';

/** What an Element Plus table reports when a sortable header is clicked. */
export interface SortChange {
  prop: string | null;
  order: 'ascending' | 'descending' | null;
}

export interface ListSort<Key extends string> {
  sort: Key;
  order: SortOrder;
}

/**
 * A list request's `sort` and `order` for a header click: a column the server sorts by, either
 * way; a click that clears the sort, or a column the server does not sort by, gives the list's own.
 */
export function listSortOf<Key extends string>(change: SortChange, keys: readonly Key[], initial: ListSort<Key>): ListSort<Key> {
  const sort = keys.find((key) => key === change.prop);
  if (!sort || !change.order) return { ...initial };
  return { sort, order: change.order === 'ascending' ? 'asc' : 'desc' };
}

/** The table's `default-sort` for a list's own order, so its header shows the arrow. */
export const defaultSortOf = (initial: ListSort<string>) => ({ prop: initial.sort, order: initial.order === 'asc' ? 'ascending' : 'descending' }) as const;
