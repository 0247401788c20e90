import type { BusinessError } from './envelope.ts';
import { idInRange } from '../db/columns.ts';

/** Ids arrive as query texts or JSON numbers; only the plain decimal form the server issued is accepted. */
export function parseId(value: unknown, error: () => BusinessError): number {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9]\d{0,14}$/.test(text)) throw error();
  // A longer number names no record; the database must not be asked about it.
  const id = idInRange(text);
  if (id === null) throw error();
  return id;
}
