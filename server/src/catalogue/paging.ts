/*
 * Turns a raw page number and page size into checked numbers plus the count of rows to skip, or
 * throws badPaging.
 */
import { catalogueErrors } from './errors.ts';

export const MAX_PAGE_SIZE = 100;
export const MAX_PAGE_NO = 100_000;

export interface Paging {
  pageNo: number;
  pageSize: number;
  offset: number;
}

function positiveInteger(text: unknown): number | null {
  if (typeof text !== 'string' && typeof text !== 'number') return null;
  const value = String(text).trim();
  // At most nine digits keeps the number exact; a sign, a decimal point or blank text gives null.
  if (!/^\d{1,9}$/.test(value)) return null;
  const n = Number(value);
  return n >= 1 ? n : null;
}

/** Pages count from 1; a page size above the cap is served at the cap. */
export function parsePaging(pageNo: unknown, pageSize: unknown): Paging {
  const no = positiveInteger(pageNo);
  const size = positiveInteger(pageSize);
  if (no === null || size === null || no > MAX_PAGE_NO) throw catalogueErrors.badPaging();
  const cappedSize = Math.min(size, MAX_PAGE_SIZE);
  // Page 3 at size 500 gives 100 rows from offset 200.
  return { pageNo: no, pageSize: cappedSize, offset: (no - 1) * cappedSize };
}
