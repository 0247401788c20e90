import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { accountErrors } from './errors.ts';
import { accountLimits } from './limits.ts';

const minutesLeft = (untilMs: number, nowMs: number) => Math.max(1, Math.ceil((untilMs - nowMs) / 60_000));

/** Refuses any login, right or wrong, while the number is locked. */
export async function assertNotLocked(db: Kysely<Database>, mobilePhone: string, now: Date): Promise<void> {
  const row = await db.selectFrom('login_throttle').select('lockedUntil').where('mobilePhone', '=', mobilePhone).executeTakeFirst();
  if (row?.lockedUntil && row.lockedUntil > now.toISOString()) {
    throw accountErrors.loginLocked(minutesLeft(Date.parse(row.lockedUntil), now.getTime()));
  }
}

/**
 * Counts a failed login; the failure that reaches the limit locks the number for a while. Returns
 * the error to answer with.
 */
export async function recordLoginFailure(db: Kysely<Database>, mobilePhone: string, now: Date): Promise<Error> {
  const nowText = now.toISOString();
  const windowStart = new Date(now.getTime() - accountLimits.loginFailureWindowMs).toISOString();
  // Old failures and a lock that ran out start the count afresh.
  await db
    .deleteFrom('login_throttle')
    .where('mobilePhone', '=', mobilePhone)
    .where((eb) => eb.or([eb('lastFailureAt', '<', windowStart), eb('lockedUntil', '<=', nowText)]))
    .execute();
  // One statement, so parallel failures are all counted.
  await db
    .insertInto('login_throttle')
    .values({ mobilePhone, failures: 1, lastFailureAt: nowText, lockedUntil: null })
    .onConflict((oc) =>
      oc.column('mobilePhone').doUpdateSet((eb) => ({ failures: eb('login_throttle.failures', '+', 1), lastFailureAt: nowText })),
    )
    .execute();
  const row = await db.selectFrom('login_throttle').select('failures').where('mobilePhone', '=', mobilePhone).executeTakeFirst();
  if ((row?.failures ?? 0) < accountLimits.loginMaxFailures) return accountErrors.wrongLogin();
  const until = now.getTime() + accountLimits.loginLockMs;
  await db
    .updateTable('login_throttle')
    .set({ lockedUntil: new Date(until).toISOString() })
    .where('mobilePhone', '=', mobilePhone)
    .execute();
  return accountErrors.loginLocked(minutesLeft(until, now.getTime()));
}

export async function clearLoginFailures(db: Kysely<Database>, mobilePhone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('mobilePhone', '=', mobilePhone).execute();
}
