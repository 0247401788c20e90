import { requireSession } from './session.ts';

// JSON-schema pieces of the routes. Query values arrive as texts; the domain functions check their
// form and answer business errors, so the schemas only bound their size.

export const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** An id in a JSON body: the app sends numbers, older forms send texts. */
export const idValue = { type: ['integer', 'string'], maxLength: 30 } as const;

/** The route's query, every member optional: an absent one is the domain's error to name. */
export type Query<K extends string> = { Querystring: Partial<Record<K, string>> };

export function queryOf(properties: Record<string, unknown>) {
  return { querystring: { type: 'object', properties } };
}

/** Route options of a query operation that needs the customer's session. */
export function withSession(properties: Record<string, unknown>) {
  return { schema: queryOf(properties), preHandler: requireSession };
}
