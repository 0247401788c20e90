import { idInRange } from '../../db/columns.ts';
import { operatorErrors } from '../../shared/operatorErrors.ts';

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
export const idValue = { type: ['integer', 'string'], maxLength: 20 } as const;

export const MAX_ADMIN_PAGE_SIZE = 200;

/** `page` from 1 and `pageSize` up to the cap; absent values take the first page of 20. */
export function readPaging(page: string | undefined, pageSize: string | undefined) {
  const no = page === undefined ? 1 : /^\d{1,6}$/.test(page) ? Math.max(1, Number(page)) : NaN;
  const size = pageSize === undefined ? 20 : /^\d{1,4}$/.test(pageSize) ? Math.min(Math.max(1, Number(pageSize)), MAX_ADMIN_PAGE_SIZE) : NaN;
  if (Number.isNaN(no) || Number.isNaN(size)) throw operatorErrors.badField('分页参数', '错误');
  return { offset: (no - 1) * size, limit: size };
}

/** An id the server issued, as a JSON number or a decimal text. */
export function readId(value: unknown, field: string): number {
  const textValue = typeof value === 'number' ? String(value) : value;
  const id = typeof textValue === 'string' && /^[1-9]\d{0,14}$/.test(textValue) ? idInRange(textValue) : null;
  if (id === null) throw operatorErrors.badField(field, '错误');
  return id;
}

export function readOptionalId(value: string | undefined, field: string): number | undefined {
  return value === undefined || value === '' ? undefined : readId(value, field);
}

/**
 * The sort key of a list request when it is one the list sorts by, else the list's own order. The
 * key picks a column from the domain's table of sortable columns; the request's text never reaches
 * the SQL, and a name every object has (`constructor`) is no key.
 */
export function readSort<Key extends string>(value: string | undefined, keys: readonly Key[], fallback: Key): Key {
  return keys.find((key) => key === value) ?? fallback;
}

/** `sort` and `order` ('asc' or 'desc') of a list request; either left out takes the list's own. */
export function readListSort<Key extends string>(
  query: { sort?: string; order?: string },
  keys: readonly Key[],
  fallback: { sort: NoInfer<Key>; descending: boolean },
) {
  const descending = query.order === 'desc' ? true : query.order === 'asc' ? false : fallback.descending;
  return { sort: readSort(query.sort, keys, fallback.sort), descending };
}
