import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Units of each SKU that unpaid orders hold: taken off the SKU's stock at creation, given back if
 * the order is cancelled or expires. A SKU no unpaid order holds is absent from the map.
 * `skuIds` narrows the query to those SKUs; `customerId` counts one customer's orders only.
 */
export async function reservedUnitsBySku(db: Kysely<Database>, filter: { skuIds?: readonly number[]; customerId?: number } = {}): Promise<Map<number, number>> {
  if (filter.skuIds && filter.skuIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('order_line')
    .innerJoin('customer_order', 'customer_order.orderId', 'order_line.orderId')
    .select(['order_line.skuId', (eb) => eb.fn.sum<number>('order_line.qty').as('units')])
    .where('customer_order.orderStatus', '=', 0)
    .$if(filter.skuIds !== undefined, (q) => q.where('order_line.skuId', 'in', filter.skuIds!))
    .$if(filter.customerId !== undefined, (q) => q.where('customer_order.customerId', '=', filter.customerId!))
    .groupBy('order_line.skuId')
    .execute();
  return new Map(rows.map((row) => [row.skuId, Number(row.units)]));
}
