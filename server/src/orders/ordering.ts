import type { NewOrder } from './create.ts';
import { createOrder } from './create.ts';
import { createOrderOnce, type PlacedOrder } from './idempotency.ts';
import { nowText } from '../db/columns.ts';
import { expireOverdueNow, type ExpiryContext } from './expiry.ts';

/**
 * A customer's order: their orders past the pay window are expired first, so they count against no
 * cap and give their stock back; then it is placed, once per idempotency key when one came.
 */
export async function placeCustomerOrder(
  ctx: ExpiryContext,
  customerId: number,
  order: NewOrder,
  key: string | undefined,
  now = new Date(),
): Promise<PlacedOrder> {
  await expireOverdueNow(ctx, { customerId });
  const { unpaidOrdersMax } = ctx.settings;
  if (key !== undefined) return createOrderOnce(ctx.mallDb, customerId, order, key, now, unpaidOrdersMax);
  return { orderId: await createOrder(ctx.mallDb, customerId, order, now, undefined, unpaidOrdersMax), createTimestamp: nowText(now) };
}
