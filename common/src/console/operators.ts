// The console's own accounts.

/** 'admin' (管理员): everything; 'staff' (运营): the daily work, without imports, settings and operators. */
export const OPERATOR_ROLES = ['admin', 'staff'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

export interface OperatorRow {
  operatorId: number;
  name: string;
  /** 1 once disabled. */
  disabled: number;
  role: OperatorRole;
  /** ISO instants (UTC). */
  createdAt: string;
  lastLoginAt: string | null;
}

/** Who is logged in, and the token every change carries. */
export interface ConsoleSession {
  operator: { name: string; role: OperatorRole };
  csrfToken: string;
}
