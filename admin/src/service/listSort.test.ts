/*
 * Checks how a click on a table header becomes the sort of a list request, and how a list's own
 * sort is turned back into the table's terms.
 */
import { describe, expect, it } from 'vitest';
import { CUSTOMER_SORTS } from '@dovrana/common/console/customers';
import { defaultSortOf, listSortOf, type SortChange } from './listSort';

describe('a sortable header click as a list request', () => {
  // Differs from the two accepted clicks in both column and direction, so a fallback cannot be
  // mistaken for a sort that was applied.
  const initial = { sort: 'id', order: 'desc' } as const;

  it.each<[SortChange, { sort: string; order: string }]>([
    [
      { prop: 'orderCount', order: 'descending' },
      { sort: 'orderCount', order: 'desc' },
    ],
    [
      { prop: 'mobilePhone', order: 'ascending' },
      { sort: 'mobilePhone', order: 'asc' },
    ],
    // Cleared: the list's own order again.
    [{ prop: 'mobilePhone', order: null }, initial],
    // A column the server does not sort by is never sent as a key.
    [{ prop: 'createdAt', order: 'ascending' }, initial],
    [{ prop: null, order: 'ascending' }, initial],
  ])('%o asks for %o', (change, query) => {
    // `CUSTOMER_SORTS` is the real list of accepted keys, so removing `orderCount` or
    // `mobilePhone` from it would fail here.
    expect(listSortOf(change, CUSTOMER_SORTS, initial)).toEqual(query);
  });

  it("marks the list's own order on its header", () => {
    expect(defaultSortOf(initial)).toEqual({ prop: 'id', order: 'descending' });
    expect(defaultSortOf({ sort: 'code', order: 'asc' })).toEqual({ prop: 'code', order: 'ascending' });
  });
});
