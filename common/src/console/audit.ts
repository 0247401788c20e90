/** One change an operator (or the command line) made, with the record before and after it. */
export interface AuditRow {
  auditId: number;
  /** Null for the command line and the server's own changes. */
  operatorId: number | null;
  operatorName: string;
  /** When, as an ISO instant (UTC). */
  at: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}
