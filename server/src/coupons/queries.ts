import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import { isExpired } from '../shared/mallTime.ts';
import { getOwnOrder } from '../orders/queries.ts';
import { couponErrors } from './errors.ts';
import { notHeldElsewhere } from './hold.ts';
import type { CashCouponRecord, CheckoutCoupon } from './records.ts';
import { writeTransaction } from '../db/transaction.ts';
import { expireOverdueNow, type ExpiryContext } from '../orders/expiry.ts';

/** The coupon, refused with 403 when it belongs to someone else. */
export async function getOwnCoupon(db: Kysely<Database>, customerId: number, cashCouponId: number) {
  const coupon = await db
    .selectFrom('cash_coupon')
    .select(['cashCouponId', 'customerId', 'amount', 'proxyFee', 'expireTime', 'orderId', 'useTimestamp'])
    .where('cashCouponId', '=', cashCouponId)
    .executeTakeFirst();
  if (!coupon) throw couponErrors.unknownCoupon();
  if (coupon.customerId !== customerId) throw couponErrors.notYours();
  return coupon;
}

/** Every coupon of the customer, newest first, with whether it can still be used. */
export async function listCoupons(db: Kysely<Database>, customerId: number, now = new Date()): Promise<CashCouponRecord[]> {
  const rows = await db
    .selectFrom('cash_coupon')
    .select(['cashCouponId', 'amount', 'proxyFee', 'expireTime', 'orderId', 'useTimestamp'])
    .where('customerId', '=', customerId)
    .orderBy('cashCouponId', 'desc')
    .execute();
  return rows.map((row) => {
    const record: CashCouponRecord = {
      cashCouponId: row.cashCouponId,
      amount: row.amount,
      proxyFee: row.proxyFee,
      expireTime: row.expireTime,
      status: row.useTimestamp ? 1 : isExpired(row.expireTime, now) ? 2 : 0,
    };
    if (row.orderId !== null) record.orderId = row.orderId;
    return record;
  });
}

/**
 * The coupons checkout may choose from: unused and unexpired, oldest first. A coupon locked to an
 * unpaid order carries that `orderId`, so the pay-order screen finds the one of its order.
 */
export async function listCheckoutCoupons(db: Kysely<Database>, customerId: number, now = new Date()): Promise<CheckoutCoupon[]> {
  const rows = await db
    .selectFrom('cash_coupon')
    .leftJoin('customer_order', 'customer_order.orderId', 'cash_coupon.orderId')
    .select(['cash_coupon.cashCouponId', 'cash_coupon.amount', 'cash_coupon.expireTime', 'cash_coupon.orderId', 'customer_order.orderStatus'])
    .where('cash_coupon.customerId', '=', customerId)
    .where('cash_coupon.useTimestamp', 'is', null)
    .orderBy('cash_coupon.cashCouponId')
    .execute();
  return rows
    .filter((row) => !isExpired(row.expireTime, now))
    .map((row) => {
      const coupon: CheckoutCoupon = { cashCouponId: row.cashCouponId, amount: row.amount, expireTime: row.expireTime };
      if (row.orderId !== null && row.orderStatus === 0) coupon.orderId = row.orderId;
      return coupon;
    });
}

export async function countCoupons(db: Kysely<Database>, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('cash_coupon')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customerId', '=', customerId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Locks the coupon to one of the customer's unpaid orders. A coupon already locked to another
 * unpaid order moves; an order holds one coupon, so any other coupon locked to it is let go.
 * The customer's orders past their pay window are expired first.
 */
export async function lockCoupon(ctx: ExpiryContext, customerId: number, cashCouponId: number, orderId: number, now = new Date()): Promise<void> {
  await expireOverdueNow(ctx, { customerId });
  const { db } = ctx.mallDb;
  const coupon = await getOwnCoupon(db, customerId, cashCouponId);
  const order = await getOwnOrder(db, customerId, orderId);
  if (coupon.useTimestamp) throw couponErrors.used();
  if (isExpired(coupon.expireTime, now)) throw couponErrors.expired();
  if (order.orderStatus !== 0) throw couponErrors.orderNotUnpaid();
  await writeTransaction(db, async (trx) => {
    // The order row before its coupons, as every transaction locks them; two locks of the same
    // order then take turns instead of moving coupons crosswise. SQLite has one writer anyway.
    await trx
      .updateTable('customer_order')
      .set((eb) => ({ orderStatus: eb.ref('orderStatus') }))
      .where('orderId', '=', orderId)
      .execute();
    await trx
      .updateTable('cash_coupon')
      .set({ orderId: null })
      .where('orderId', '=', orderId)
      .where('cashCouponId', '!=', cashCouponId)
      .where('useTimestamp', 'is', null)
      .execute();
    const locked = await trx
      .updateTable('cash_coupon')
      .set({ orderId })
      .where('cashCouponId', '=', cashCouponId)
      .where('useTimestamp', 'is', null)
      // Signed into another unpaid order's Alipay string: it stays there until that order ends.
      .where(notHeldElsewhere(orderId))
      .executeTakeFirst();
    if (Number(locked.numUpdatedRows) !== 1) {
      const now = await trx.selectFrom('cash_coupon').select('useTimestamp').where('cashCouponId', '=', cashCouponId).executeTakeFirstOrThrow();
      throw now.useTimestamp ? couponErrors.used() : couponErrors.heldElsewhere();
    }
    // The order may have been paid or cancelled meanwhile; a lock on it would then be meaningless.
    const still = await trx.selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    if (still.orderStatus !== 0) throw couponErrors.orderNotUnpaid();
  });
}

/** 1 when the coupon is unused, unexpired and locked to an unpaid order of its own customer, else 0. */
export async function checkCoupon(ctx: ExpiryContext, customerId: number, cashCouponId: number, now = new Date()): Promise<0 | 1> {
  await expireOverdueNow(ctx, { customerId });
  const { db } = ctx.mallDb;
  const coupon = await getOwnCoupon(db, customerId, cashCouponId);
  if (coupon.useTimestamp || coupon.orderId === null || isExpired(coupon.expireTime, now)) return 0;
  const order = await db.selectFrom('customer_order').select(['customerId', 'orderStatus']).where('orderId', '=', coupon.orderId).executeTakeFirst();
  return order && order.customerId === customerId && order.orderStatus === 0 ? 1 : 0;
}

/**
 * Marks the coupon used for a paid order. Payment already does this for the coupon it deducted,
 * so for that coupon and order the call confirms and changes nothing.
 */
export async function useCoupon(db: Kysely<Database>, customerId: number, cashCouponId: number, orderId: number, now = new Date()): Promise<void> {
  const coupon = await getOwnCoupon(db, customerId, cashCouponId);
  const order = await getOwnOrder(db, customerId, orderId);
  if (coupon.orderId !== orderId) throw coupon.useTimestamp ? couponErrors.used() : couponErrors.notLockedToOrder();
  if (coupon.useTimestamp) return;
  if (order.orderStatus < 1) throw couponErrors.orderNotPaid();
  await db
    .updateTable('cash_coupon')
    .set({ useTimestamp: nowText(now) })
    .where('cashCouponId', '=', cashCouponId)
    .where('orderId', '=', orderId)
    .where('useTimestamp', 'is', null)
    .execute();
}
