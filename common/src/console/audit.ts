/** Columns the audit log sorts by; the server maps each to its own column and takes no other. */
export const AUDIT_SORTS = ['auditId', 'operatorName', 'action', 'target'] as const;
export type AuditSort = (typeof AUDIT_SORTS)[number];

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
