/** One page of a console list: its rows and how many rows the whole filtered list holds. */
export interface ConsoleList<Row> {
  rows: Row[];
  total: number;
}

/** A list request's `order`, beside its `sort` key. */
export type SortOrder = 'asc' | 'desc';
