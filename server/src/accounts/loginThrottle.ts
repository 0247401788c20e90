import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { accountErrors } from './errors.ts';
import { accountLimits } from './limits.ts';

const minutesLeft = (untilMs: number, nowMs: number) => Math.max(1, Math.ceil((untilMs - nowMs) / 60_000));
const iso = (ms: number) => new Date(ms).toISOString();

export const clientKey = (mobilePhone: string, clientAddress: string) => `c:${mobilePhone}:${clientAddress}`;
export const numberKey = (mobilePhone: string) => `n:${mobilePhone}`;

/** The wait the number-wide count asks after its latest failure: none up to `numberSlowAfter`, then doubling. */
export function numberDelayMs(failures: number): number {
  if (failures < accountLimits.numberSlowAfter) return 0;
  return Math.min(accountLimits.numberDelayMaxMs, 1000 * 2 ** (failures - accountLimits.numberSlowAfter));
}

async function lockClient(db: Kysely<Database>, key: string, now: Date): Promise<Error> {
  const until = iso(now.getTime() + accountLimits.loginLockMs);
  await db.updateTable('login_throttle').set({ lockedUntil: until }).where('throttleKey', '=', key).where('lockedUntil', 'is', null).execute();
  const row = await db.selectFrom('login_throttle').select('lockedUntil').where('throttleKey', '=', key).executeTakeFirst();
  return accountErrors.loginLocked(minutesLeft(Date.parse(row?.lockedUntil ?? until), now.getTime()));
}

/** Failed logins of one client over every number, so guessing across numbers is bounded too. */
export const wholeClientKey = (clientAddress: string) => `a:${clientAddress}`;

/** The number is being guessed from many clients: its failed clients are remembered for its window. */
const underAttack = (numberFailures: number) => numberFailures >= accountLimits.numberSlowAfter;

/** Counts are forgotten once their window has passed since the latest failure, or their lock ran out. */
async function forgetSpent(db: Kysely<Database>, mobilePhone: string, clientAddress: string, now: Date): Promise<void> {
  const nowText = now.toISOString();
  const spent = (key: string, windowMs: number) =>
    db
      .deleteFrom('login_throttle')
      .where('throttleKey', '=', key)
      .where((eb) => eb.or([eb('lastFailureAt', '<', iso(now.getTime() - windowMs)), eb('lockedUntil', '<=', nowText)]))
      .execute();
  await spent(numberKey(mobilePhone), accountLimits.numberFailureWindowMs);
  await spent(wholeClientKey(clientAddress), accountLimits.loginFailureWindowMs);
  const number = await db.selectFrom('login_throttle').select('failures').where('throttleKey', '=', numberKey(mobilePhone)).executeTakeFirst();
  const clientWindow = underAttack(number?.failures ?? 0) ? accountLimits.numberFailureWindowMs : accountLimits.loginFailureWindowMs;
  await spent(clientKey(mobilePhone, clientAddress), clientWindow);
}

/** One more failure under `key`, in one conditional statement; false when `max` were already counted. */
async function countFailure(db: Kysely<Database>, key: string, mobilePhone: string, nowText: string, max?: number): Promise<number | null> {
  const row = await db
    .insertInto('login_throttle')
    .values({ throttleKey: key, mobilePhone, failures: 1, lastFailureAt: nowText, lockedUntil: null })
    .onConflict((oc) => {
      const update = oc.column('throttleKey').doUpdateSet((eb) => ({ failures: eb('login_throttle.failures', '+', 1), lastFailureAt: nowText }));
      return max === undefined ? update : update.where('login_throttle.failures', '<', max);
    })
    .returning('failures')
    .executeTakeFirst();
  return row?.failures ?? null;
}

const giveBack = (db: Kysely<Database>, key: string) =>
  db
    .updateTable('login_throttle')
    .set((eb) => ({ failures: eb('failures', '-', 1) }))
    .where('throttleKey', '=', key)
    .where('failures', '>', 0)
    .execute();

/**
 * Takes one try of this client for this number, one of the client over all numbers, and counts one
 * for the number, before the password is compared, so guesses sent all at once share the tries
 * instead of all passing the checks before the first of them has failed.
 *
 * Refuses while this client is locked out of the number, and once the client has used its tries
 * over all numbers (known and unknown alike: no password is checked then, and the answer tells
 * nothing of the number). The number-wide count, its growing delay and its lock, hold back only
 * clients that have themselves failed for the number: a client that has not logs in with the right
 * password at once, whatever other clients did, so strangers cannot keep the owner out.
 * A success gives the tries back with `clearLoginFailures`.
 */
export async function takeLoginTry(db: Kysely<Database>, mobilePhone: string, clientAddress: string, now: Date): Promise<void> {
  const nowText = now.toISOString();
  const client = clientKey(mobilePhone, clientAddress);
  const number = numberKey(mobilePhone);
  const whole = wholeClientKey(clientAddress);
  await forgetSpent(db, mobilePhone, clientAddress, now);
  const rows = await db.selectFrom('login_throttle').selectAll().where('throttleKey', 'in', [client, number]).execute();
  const clientRow = rows.find((row) => row.throttleKey === client);
  const numberRow = rows.find((row) => row.throttleKey === number);
  if (clientRow?.lockedUntil && clientRow.lockedUntil > nowText) throw accountErrors.loginLocked(minutesLeft(Date.parse(clientRow.lockedUntil), now.getTime()));
  if (clientRow && clientRow.failures > 0 && numberRow) {
    if (numberRow.lockedUntil && numberRow.lockedUntil > nowText)
      throw accountErrors.loginLocked(minutesLeft(Date.parse(numberRow.lockedUntil), now.getTime()));
    const wait = Date.parse(numberRow.lastFailureAt) + numberDelayMs(numberRow.failures) - now.getTime();
    if (wait > 0) throw accountErrors.loginSlowed(Math.ceil(wait / 1000));
  }

  if ((await countFailure(db, whole, '', nowText, accountLimits.loginClientMaxFailures)) === null) {
    const row = await db.selectFrom('login_throttle').select('lastFailureAt').where('throttleKey', '=', whole).executeTakeFirst();
    throw accountErrors.loginLocked(minutesLeft(Date.parse(row?.lastFailureAt ?? nowText) + accountLimits.loginFailureWindowMs, now.getTime()));
  }
  if ((await countFailure(db, client, mobilePhone, nowText, accountLimits.loginMaxFailures)) === null) {
    await giveBack(db, whole);
    throw await lockClient(db, client, now);
  }
  const counted = await countFailure(db, number, mobilePhone, nowText);
  if ((counted ?? 0) >= accountLimits.numberLockAt) {
    await db
      .updateTable('login_throttle')
      .set({ lockedUntil: iso(now.getTime() + accountLimits.numberLockMs) })
      .where('throttleKey', '=', number)
      .where('lockedUntil', 'is', null)
      .execute();
  }
}

/**
 * The attempt whose tries were taken failed: the failure that used this client's last try locks
 * it out of the number for a while. Returns the error to answer with.
 */
export async function recordLoginFailure(db: Kysely<Database>, mobilePhone: string, clientAddress: string, now: Date): Promise<Error> {
  const key = clientKey(mobilePhone, clientAddress);
  const row = await db.selectFrom('login_throttle').select('failures').where('throttleKey', '=', key).executeTakeFirst();
  if ((row?.failures ?? 0) < accountLimits.loginMaxFailures) return accountErrors.wrongLogin();
  return lockClient(db, key, now);
}

/**
 * A right password: this client's count starts afresh, and the number's and the client's tries
 * over all numbers are given back. The
 * number's other failures stay, as they may be someone else's guesses.
 */
export async function clearLoginFailures(db: Kysely<Database>, mobilePhone: string, clientAddress: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('throttleKey', '=', clientKey(mobilePhone, clientAddress)).execute();
  await giveBack(db, numberKey(mobilePhone));
  await giveBack(db, wholeClientKey(clientAddress));
}

/** A new password: every count of the number is forgotten. */
export async function forgetLoginFailures(db: Kysely<Database>, mobilePhone: string): Promise<void> {
  await db.deleteFrom('login_throttle').where('mobilePhone', '=', mobilePhone).execute();
}

/** Housekeeping: rows whose window and lock are both over, of known and unknown numbers alike. */
export async function deleteSpentLoginThrottles(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('login_throttle')
    .where('lastFailureAt', '<', iso(now.getTime() - Math.max(accountLimits.loginFailureWindowMs, accountLimits.numberFailureWindowMs)))
    .where((eb) => eb.or([eb('lockedUntil', 'is', null), eb('lockedUntil', '<=', now.toISOString())]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
