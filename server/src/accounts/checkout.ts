import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { getPostage } from '../catalogue/queries.ts';
import { listAddresses } from './addresses.ts';
import { checkoutCouponsOf } from './customerFigures.ts';
import type { CheckoutInfo } from './records.ts';

/** The checkout hand-over: the postage template, the coupons checkout may use and the addresses. */
export async function getCheckoutInfo(db: Kysely<Database>, customerId: number, now: Date): Promise<CheckoutInfo> {
  const [postage, coupons, addresses] = await Promise.all([
    getPostage(db),
    checkoutCouponsOf(db, customerId, now),
    listAddresses(db, customerId),
  ]);
  return { postage, coupons, addresses };
}
