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

/** Locks the number unless a lock is already running, and returns the error that says for how long. */
async function lockNumber(db: Kysely<Database>, mobilePhone: string, now: Date): Promise<Error> {
  const until = new Date(now.getTime() + accountLimits.loginLockMs).toISOString();
  await db
    .updateTable('login_throttle')
    .set({ lockedUntil: until })
    .where('mobilePhone', '=', mobilePhone)
    .where('lockedUntil', 'is', null)
    .execute();
  const row = await db.selectFrom('login_throttle').select('lockedUntil').where('mobilePhone', '=', mobilePhone).executeTakeFirst();
  return accountErrors.loginLocked(minutesLeft(Date.parse(row?.lockedUntil ?? until), now.getTime()));
}

/**
 * Takes one of the number's tries before its password is compared, so guesses sent all at once
 * share the tries instead of all passing the lock check before the first of them has failed.
 * Refuses, and locks the number, once the tries are taken. A success gives them back with
 * `clearLoginFailures`.
 */
export async function takeLoginTry(db: Kysely<Database>, mobilePhone: string, now: Date): Promise<void> {
  await assertNotLocked(db, mobilePhone, now);
  const nowText = now.toISOString();
  const windowStart = new Date(now.getTime() - accountLimits.loginFailureWindowMs).toISOString();
  // Old failures and a lock that ran out start the count afresh.
  await db
    .deleteFrom('login_throttle')
    .where('mobilePhone', '=', mobilePhone)
    .where((eb) => eb.or([eb('lastFailureAt', '<', windowStart), eb('lockedUntil', '<=', nowText)]))
    .execute();
  // One conditional statement, so of parallel attempts only as many as there are tries get one.
  const taken = await db
    .insertInto('login_throttle')
    .values({ mobilePhone, failures: 1, lastFailureAt: nowText, lockedUntil: null })
    .onConflict((oc) =>
      oc
        .column('mobilePhone')
        .doUpdateSet((eb) => ({ failures: eb('login_throttle.failures', '+', 1), lastFailureAt: nowText }))
        .where('login_throttle.failures', '<', accountLimits.loginMaxFailures),
    )
    .executeTakeFirst();
  if (Number(taken.numInsertedOrUpdatedRows ?? 0) !== 1) throw await lockNumber(db, mobilePhone, now);
}

/**
 * The attempt whose try was taken failed: the failure that used the last try locks the number for
 * a while. Returns the error to answer with.
 */
export async function recordLoginFailure(db: Kysely<Database>, mobilePhone: string, now: Date): Promise<Error> {
  const row = await db.selectFrom('login_throttle').select('failures').where('mobilePhone', '=', mobilePhone).executeTakeFirst();
  if ((row?.failures ?? 0) < accountLimits.loginMaxFailures) return accountErrors.wrongLogin();
  return lockNumber(db, mobilePhone, now);
}

export async function clearLoginFailures(db: Kysely<Database>, mobilePhone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('mobilePhone', '=', mobilePhone).execute();
}
