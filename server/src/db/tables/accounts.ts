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

/** Failed logins per phone number, known or not, so guessing is slowed alike for both. */
export interface LoginThrottleTable {
  mobilePhone: string;
  failures: number;
  lastFailureAt: string;
  lockedUntil: string | null;
}

export interface AccountTables {
  sms_code: SmsCodeTable;
  customer_address: CustomerAddressTable;
  login_throttle: LoginThrottleTable;
}
