/** The rules of verification codes and logins, in one place so tests and operators read the same numbers. */
export const accountLimits = {
  codeLifetimeMs: 5 * 60 * 1000,
  codeMaxWrongTries: 5,
  /** One send per phone per this many milliseconds. */
  codeResendMs: 60 * 1000,
  codesPerPhonePerDay: 10,
  codesPerClientPerDay: 30,
  /** Failed logins for one number before it is locked. */
  loginMaxFailures: 5,
  loginLockMs: 15 * 60 * 1000,
  /** Failures older than this are forgotten. */
  loginFailureWindowMs: 15 * 60 * 1000,
  addressesPerCustomer: 50,
  recipientMaxLength: 30,
  addressMaxLength: 200,
} as const;

export const DAY_MS = 24 * 60 * 60 * 1000;
