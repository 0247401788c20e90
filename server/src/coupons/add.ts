/*
 * Checks a single coupon code and stores it, with amount and proxy fee in fen. All input is
 * checked before the transaction opens; the code row and its audit entry are then written
 * together, so neither is kept without the other. Bad input and a duplicate code both surface as
 * CouponCodeError.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { couponArea } from './codes.ts';
import { MAX_INTEGER } from '../db/columns.ts';
import { writeTransaction } from '../db/transaction.ts';
import { writeAudit, type Actor } from '../audit/log.ts';

export class CouponCodeError extends Error {}

export interface NewCouponCode {
  code: string;
  amount: number;
  proxyFee: number;
  expireTime: string;
}

/** Expiry as a date or a date and time ("2027-12-31" or "2027-12-31 23:59:59"), China time. */
export function checkExpireTime(text: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text);
  if (!match) throw new CouponCodeError(`expiry must be YYYY-MM-DD or "YYYY-MM-DD HH:MM:SS", not "${text}"`);
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = match;
  // Date.UTC rolls impossible parts over instead of failing: 2027-02-30 becomes 2 March, so month
  // and day no longer match the text. A time such as 10:60:00 rolls to 11:00 on the same day,
  // which that comparison misses, hence the separate limits on hour, minute and second.
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)));
  if (date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d) || Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) {
    throw new CouponCodeError(`expiry "${text}" is not a real date and time`);
  }
  // The text is returned as given, so a date alone keeps its 10 characters, which later
  // comparisons take to mean the whole day.
  return text;
}

/** Adds a code a customer can claim once; an existing code is never overwritten. */
export async function addCouponCode(db: Kysely<Database>, actor: Actor, coupon: NewCouponCode, now = new Date()): Promise<'A' | 'B'> {
  const area = couponArea(coupon.code);
  if (!area) throw new CouponCodeError(`code must be 16 digits (area A) or 12 digits (area B), not "${coupon.code}"`);
  for (const [name, value] of [
    ['amount', coupon.amount],
    ['proxy fee', coupon.proxyFee],
  ] as const) {
    if (!Number.isSafeInteger(value) || value < 0 || value > MAX_INTEGER) {
      throw new CouponCodeError(`${name} must be a whole number of fen from 0 to ${MAX_INTEGER}`);
    }
  }
  checkExpireTime(coupon.expireTime);
  await writeTransaction(db, async (trx) => {
    const result = await trx
      .insertInto('coupon_code')
      .values({ ...coupon, claimedBy: null, claimedAt: null })
      .onConflict((oc) => oc.column('code').doNothing())
      .executeTakeFirst();
    // A code that exists already makes the insert do nothing and count 0 rows. Throwing here also
    // keeps the audit entry from being written.
    if (Number(result.numInsertedOrUpdatedRows ?? 0) !== 1) throw new CouponCodeError(`code ${coupon.code} already exists`);
    await writeAudit(trx, actor, { action: 'coupon.add', target: `coupon:${coupon.code}`, after: coupon }, now);
  });
  return area;
}

export async function couponCodeExists(db: Kysely<Database>, code: string): Promise<boolean> {
  return (await db.selectFrom('coupon_code').select('code').where('code', '=', code).executeTakeFirst()) !== undefined;
}
