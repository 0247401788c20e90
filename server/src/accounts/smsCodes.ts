import { randomInt } from 'node:crypto';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { accountErrors } from './errors.ts';
import { accountLimits, DAY_MS } from './limits.ts';
import { hashSecret, verifySecret } from './passwords.ts';
import type { AccountServices } from './services.ts';
import { smsCodeSent } from '../metrics/index.ts';
import { writeTransaction } from '../db/transaction.ts';

const iso = (ms: number) => new Date(ms).toISOString();

/** Six random digits from the system's CSPRNG; leading zeros are part of the code. */
export function makeVerifyCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

async function countSince(trx: Kysely<Database>, column: 'mobilePhone' | 'clientAddress', value: string, since: string): Promise<number> {
  const row = await trx
    .selectFrom('sms_code')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(column, '=', value)
    .where('sentAt', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Makes a code for the number, records its hash and sends it. Refused while the number's last unused
 * code is younger than the resend wait, and once the number or the client reached its daily cap.
 */
export async function sendVerifyCode(
  mallDb: MallDb,
  services: AccountServices,
  mobilePhone: string,
  clientAddress: string,
  log: (message: string) => void = () => {},
): Promise<void> {
  const now = services.now().getTime();
  const code = makeVerifyCode();
  const codeHash = await hashSecret(code);
  const smsCodeId = await writeTransaction(mallDb.db, async (trx) => {
    // Two taps at once must not both pass the resend wait. SQLite runs one transaction at a time anyway.
    if (mallDb.dialect === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${mobilePhone}))`.execute(trx);
    // A code already used came to its owner, who may ask again at once; the wait stops repeated sends to a phone nobody answers from.
    const last = await trx
      .selectFrom('sms_code')
      .select('sentAt')
      .where('mobilePhone', '=', mobilePhone)
      .where('usedAt', 'is', null)
      .orderBy('sentAt', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (last) {
      const wait = Date.parse(last.sentAt) + accountLimits.codeResendMs - now;
      if (wait > 0) throw accountErrors.codeTooSoon(Math.ceil(wait / 1000));
    }
    const dayAgo = iso(now - DAY_MS);
    if ((await countSince(trx, 'mobilePhone', mobilePhone, dayAgo)) >= accountLimits.codesPerPhonePerDay) throw accountErrors.phoneDailyCap();
    if ((await countSince(trx, 'clientAddress', clientAddress, dayAgo)) >= accountLimits.codesPerClientPerDay) throw accountErrors.clientDailyCap();
    // Rows older than every window serve no rule any more.
    await trx
      .deleteFrom('sms_code')
      .where('mobilePhone', '=', mobilePhone)
      .where('sentAt', '<', iso(now - 2 * DAY_MS))
      .execute();
    const row = await trx
      .insertInto('sms_code')
      .values({
        mobilePhone,
        clientAddress,
        codeHash,
        sentAt: iso(now),
        expiresAt: iso(now + accountLimits.codeLifetimeMs),
        usedAt: null,
      })
      .returning('smsCodeId')
      .executeTakeFirstOrThrow();
    return row.smsCodeId;
  });
  try {
    await services.sms.sendVerifyCode(mobilePhone, code);
  } catch (error) {
    // Not sent: it must not hold back the next try nor count against the caps.
    await mallDb.db.deleteFrom('sms_code').where('smsCodeId', '=', smsCodeId).execute();
    log(`SMS delivery failed: ${error instanceof Error ? error.message : 'unknown error'}`);
    throw accountErrors.smsFailed();
  }
  smsCodeSent();
}

/**
 * Checks a typed code against the newest code sent to the number and returns that code's id; the
 * caller consumes it with `consumeVerifyCode` in the transaction of the change it allows. Every try
 * is counted before the comparison, so parallel guesses cannot get past the limit.
 */
export async function checkVerifyCode(db: Kysely<Database>, services: AccountServices, mobilePhone: string, code: string): Promise<number> {
  const now = services.now().toISOString();
  const latest = await db
    .selectFrom('sms_code')
    .select(['smsCodeId', 'codeHash', 'expiresAt', 'usedAt', 'tries'])
    .where('mobilePhone', '=', mobilePhone)
    .orderBy('sentAt', 'desc')
    .orderBy('smsCodeId', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) throw accountErrors.codeMissing();
  if (latest.usedAt !== null || latest.expiresAt <= now) throw accountErrors.codeExpired();
  const counted = await db
    .updateTable('sms_code')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('smsCodeId', '=', latest.smsCodeId)
    .where('tries', '<', accountLimits.codeMaxWrongTries)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw accountErrors.codeWrong(0);
  if (!(await verifySecret(code, latest.codeHash))) {
    const row = await db.selectFrom('sms_code').select('tries').where('smsCodeId', '=', latest.smsCodeId).executeTakeFirst();
    throw accountErrors.codeWrong(accountLimits.codeMaxWrongTries - (row?.tries ?? accountLimits.codeMaxWrongTries));
  }
  return latest.smsCodeId;
}

/** Marks the code used; a code consumed meanwhile by a parallel request counts as spent. */
export async function consumeVerifyCode(trx: Transaction<Database>, smsCodeId: number, now: Date): Promise<void> {
  const used = await trx
    .updateTable('sms_code')
    .set({ usedAt: now.toISOString() })
    .where('smsCodeId', '=', smsCodeId)
    .where('usedAt', 'is', null)
    .executeTakeFirst();
  if (Number(used.numUpdatedRows) !== 1) throw accountErrors.codeExpired();
}
