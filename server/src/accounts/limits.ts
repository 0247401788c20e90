/** The rules of verification codes and logins, in one place so tests and operators read the same numbers. */
export const accountLimits = {
  codeLifetimeMs: 5 * 60 * 1000,
  codeMaxWrongTries: 5,
  /** One send per phone per this many milliseconds. */
  codeResendMs: 60 * 1000,
  codesPerPhonePerDay: 10,
  codesPerClientPerDay: 30,
  /** Failed logins for one number from one client before that client is locked out of it. */
  loginMaxFailures: 5,
  loginLockMs: 15 * 60 * 1000,
  /** Failed logins from one client over every number within the failure window. */
  loginClientMaxFailures: 30,
  /** Failures older than this are forgotten. */
  loginFailureWindowMs: 15 * 60 * 1000,
  /**
   * Failures for one number from every client together: past `slowAfter` each further attempt
   * waits twice as long as the one before (1 s, 2 s, ... up to `delayMaxMs`), and at `lockAt` the
   * number is locked, both for the clients that have failed for the number only. A client that
   * has not (the owner elsewhere) is never held back by them.
   */
  numberSlowAfter: 20,
  numberDelayMaxMs: 60 * 1000,
  numberLockAt: 100,
  numberLockMs: 60 * 60 * 1000,
  numberFailureWindowMs: 60 * 60 * 1000,
  addressesPerCustomer: 50,
  recipientMaxLength: 30,
  addressMaxLength: 200,
} as const;

export const DAY_MS = 24 * 60 * 60 * 1000;
