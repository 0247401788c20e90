import type { Generated } from 'kysely';

export interface CustomerTable {
  id: Generated<number>;
  mobilePhone: string;
  passwordHash: string;
  /** 0 ordinary member, 1 VIP member, 2 home-service staff. */
  role: Generated<number>;
  createdAt: string;
  /** Set when the customer deleted the account: number and password are gone, the row stays for its orders. */
  deletedAt: Generated<string | null>;
}

export interface SessionTable {
  /** sha256 of the session id, hex; the id itself is never stored. */
  idHash: string;
  customerId: number;
  expiresAt: string;
  createdAt: string;
}

export interface CustomerTables {
  customer: CustomerTable;
  session: SessionTable;
}
