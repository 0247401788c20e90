/*
 * Lets a logged-in customer claim, list, lock, check and use cash coupons. Every route goes
 * through `withSession`, and the coupon functions receive the session's `request.customerId`.
 * Where the client also sends a `customerId`, it is compared with the session first. Coupon and
 * order ids arrive as texts and are parsed before the domain function is called.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../shared/envelope.ts';
import { assertOwnCustomer } from '../http/session.ts';
import { text, withSession, type Query } from '../http/schema.ts';
import { claimCoupon } from '../coupons/claim.ts';
import { checkCoupon, listCoupons, lockCoupon, useCoupon } from '../coupons/queries.ts';
import { couponErrors } from '../coupons/errors.ts';
import { parseId } from '../shared/ids.ts';
import { orderErrors } from '../orders/errors.ts';

export const couponRoutes: FastifyPluginAsync = async (app) => {
  const { mallDb } = app.mall;
  const { db } = mallDb;
  // Each kind of id brings its own error, so the reply tells a bad coupon id from a bad order id.
  const couponId = (value: unknown) => parseId(value, couponErrors.badCouponId);
  const orderId = (value: unknown) => parseId(value, orderErrors.badOrderId);

  app.get<Query<'code' | 'customerId'>>(
    '/mall/cashcoupon/claim',
    {
      ...withSession({ code: text(40), customerId: text(30) }),
      // Codes are short digit strings: slow down anyone trying them one after another.
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (request) => {
      // Runs before the claim, so a mismatched customer id cannot use up a code.
      assertOwnCustomer(request, request.query.customerId);
      return ok({ coupon: await claimCoupon(mallDb, request.customerId, request.query.code) });
    },
  );

  app.get<Query<'customerId'>>('/mall/cashcoupon/list', withSession({ customerId: text(30) }), async (request) => {
    assertOwnCustomer(request, request.query.customerId);
    return ok({ coupons: await listCoupons(db, request.customerId) });
  });

  app.get<Query<'cashCouponId' | 'orderId'>>('/mall/cashcoupon/lock', withSession({ cashCouponId: text(30), orderId: text(30) }), async (request) => {
    // Arguments are evaluated from left to right: when both ids are malformed, the coupon's error
    // is the one answered.
    await lockCoupon(app.mall, request.customerId, couponId(request.query.cashCouponId), orderId(request.query.orderId));
    return ok();
  });

  app.get<Query<'cashCouponId'>>('/mall/cashcoupon/check', withSession({ cashCouponId: text(30) }), async (request) => {
    // The outcome is part of a successful reply, as `result` 1 or 0, so a client must read it and
    // not just `errCode`.
    return ok({ result: await checkCoupon(app.mall, request.customerId, couponId(request.query.cashCouponId)) });
  });

  app.get<Query<'cashCouponId' | 'orderId'>>('/mall/cashcoupon/use', withSession({ cashCouponId: text(30), orderId: text(30) }), async (request) => {
    await useCoupon(db, request.customerId, couponId(request.query.cashCouponId), orderId(request.query.orderId));
    return ok();
  });
};
