/** One page of a console list: its rows and how many rows the whole filtered list holds. */
export interface ConsoleList<Row> {
  rows: Row[];
  total: number;
}
