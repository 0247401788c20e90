/*
 * Turns an unclaimed code into a cash coupon that belongs to the customer. One transaction reads
 * and checks the code, marks it claimed and inserts the coupon with the amount, proxy fee and
 * expiry of the code. Each refusal is thrown, so the claim mark and the coupon are kept or dropped
 * together.
 */
import type { MallDb } from '../db/connect.ts';
import { nowText } from '../db/columns.ts';
import { isExpired } from '../shared/mallTime.ts';
import { couponArea } from './codes.ts';
import { couponErrors } from './errors.ts';
import type { ClaimedCoupon } from './records.ts';
import { writeTransaction } from '../db/transaction.ts';

/**
 * Claims a code for a customer. The code is taken with a conditional update inside the
 * transaction that creates the coupon, so of two claims at the same moment exactly one wins.
 */
export async function claimCoupon(mallDb: MallDb, customerId: number, code: unknown, now = new Date()): Promise<ClaimedCoupon> {
  // The code arrives untyped, so it must prove to be a string before its digits are tested; a
  // malformed one costs no query.
  if (typeof code !== 'string' || couponArea(code) === null) throw couponErrors.badCode();
  return writeTransaction(mallDb.db, async (trx) => {
    const row = await trx.selectFrom('coupon_code').selectAll().where('code', '=', code).executeTakeFirst();
    if (!row) throw couponErrors.unknownCode();
    if (row.claimedBy !== null) throw couponErrors.claimed();
    if (isExpired(row.expireTime, now)) throw couponErrors.expired();
    const taken = await trx
      .updateTable('coupon_code')
      .set({ claimedBy: customerId, claimedAt: nowText(now) })
      .where('code', '=', code)
      .where('claimedBy', 'is', null)
      .executeTakeFirst();
    // No row updated means another claim took the code after the read above, so the customer gets
    // the same answer as for any claimed code.
    if (Number(taken.numUpdatedRows) !== 1) throw couponErrors.claimed();
    const coupon = await trx
      .insertInto('cash_coupon')
      .values({
        customerId,
        code,
        amount: row.amount,
        proxyFee: row.proxyFee,
        expireTime: row.expireTime,
        orderId: null,
        claimTimestamp: nowText(now),
        useTimestamp: null,
        heldOrderId: null,
      })
      .returning(['cashCouponId', 'amount', 'proxyFee', 'expireTime'])
      .executeTakeFirstOrThrow();
    return coupon;
  });
}
