import type { Generated } from 'kysely';

export type OperatorRole = 'admin' | 'staff';

/** A member of staff who runs the shop from the console. */
export interface OperatorTable {
  operatorId: Generated<number>;
  name: string;
  passwordHash: string;
  /** 1 once disabled: the operator can no longer log in and their sessions are gone. */
  disabled: Generated<number>;
  /** 'admin' (管理员): everything; 'staff' (运营): the daily work, without imports, settings and operators. */
  role: Generated<OperatorRole>;
  createdAt: string;
  lastLoginAt: string | null;
}

export interface OperatorSessionTable {
  /** sha256 of the session cookie's value, hex; the value itself is never stored. */
  idHash: string;
  operatorId: number;
  /** Sent back in the X-CSRF-Token header of every change; a cross-site form cannot know it. */
  csrfToken: string;
  createdAt: string;
  /** Moved on by requests; a session idle longer than the idle timeout is over. */
  lastSeenAt: string;
}

/** One change an operator made: who, when, what, and the record before and after (JSON texts). */
export interface AuditLogTable {
  auditId: Generated<number>;
  /** Null for changes made from the command line. */
  operatorId: number | null;
  operatorName: string;
  at: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

/** Coupon codes made together in the console; `coupon_batch_code` lists its codes. */
export interface CouponBatchTable {
  batchId: Generated<number>;
  area: 'A' | 'B';
  amount: number;
  proxyFee: number;
  expireTime: string;
  count: number;
  note: string;
  createdBy: string;
  createdAt: string;
}

export interface CouponBatchCodeTable {
  code: string;
  batchId: number;
}

export interface OperatorTables {
  coupon_batch: CouponBatchTable;
  coupon_batch_code: CouponBatchCodeTable;
  operator: OperatorTable;
  operator_session: OperatorSessionTable;
  audit_log: AuditLogTable;
}
