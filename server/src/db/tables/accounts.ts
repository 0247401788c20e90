import type { Generated } from 'kysely';

/** One SMS verification code sent; the code itself is never stored, only its salted hash. */
export interface SmsCodeTable {
  smsCodeId: Generated<number>;
  mobilePhone: string;
  /** The sender's address, for the daily cap per client. */
  clientAddress: string;
  codeHash: string;
  sentAt: string;
  expiresAt: string;
  /** Codes typed against this one; counted before comparing, so parallel guesses share the limit. */
  tries: Generated<number>;
  usedAt: string | null;
}

export interface CustomerAddressTable {
  customerAddressId: Generated<number>;
  customerId: number;
  recipient: string;
  /** JSON of the phone number as sent (a number or a text), so it comes back in the same form. */
  telJson: string;
  address: string;
  /** 1 the customer's default address, 0 any other. */
  flag: number;
  createdAt: string;
}

/**
 * Failed logins, counted under two keys: the number and the client address together (which lock
 * that client out of that number), and the number alone (which only slows, and locks at a much
 * higher count). Kept for unknown numbers too, so guessing is slowed alike for both.
 */
export interface LoginThrottleTable {
  /** "c:" number ":" client, or "n:" number. */
  throttleKey: string;
  mobilePhone: string;
  failures: number;
  lastFailureAt: string;
  lockedUntil: string | null;
}

/** One client's requests to one limited route in the current window (`@fastify/rate-limit`'s count). */
export interface RateLimitTable {
  limitKey: string;
  hits: number;
  windowEndsAt: string;
}

/** Demo mode only: the codes "sent", read back at /dev/sms-outbox. */
export interface SmsOutboxTable {
  outboxId: Generated<number>;
  mobilePhone: string;
  code: string;
  sentAt: string;
}

export interface AccountTables {
  sms_code: SmsCodeTable;
  customer_address: CustomerAddressTable;
  login_throttle: LoginThrottleTable;
  rate_limit: RateLimitTable;
  sms_outbox: SmsOutboxTable;
}
