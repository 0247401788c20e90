import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { orderErrors } from './errors.ts';

/**
 * What one customer may hold unpaid. Units held by an unpaid order are off the shelf for every
 * other buyer until it is paid or expires, so one customer cannot take a whole SKU, or the shop,
 * without paying.
 */
export const unpaidCaps = {
  ordersPerCustomer: 10,
  /** Share of a SKU's units (on the shelf plus held unpaid) one customer may hold unpaid... */
  skuShare: 0.5,
  /** ...but never fewer than this many, so a small stock can still be bought in one go. */
  skuFloor: 10,
} as const;

export interface WantedLine {
  skuId: number;
  qty: number;
  stock: number;
  label: string;
}

/**
 * Refuses an order that would take the customer beyond the caps, counted inside the order's own
 * transaction. On PostgreSQL the customer's row is locked first, so two orders of one customer
 * placed at once are counted one after the other; SQLite runs one write transaction at a time.
 * Two statements: the customer (locked) with its unpaid orders, and the units unpaid orders hold
 * of the wanted SKUs, everyone's and the customer's own side by side.
 */
export async function assertWithinUnpaidCaps(trx: Kysely<Database>, dialect: Dialect, customerId: number, lines: WantedLine[]): Promise<void> {
  const unpaid = await trx
    .selectFrom('customer')
    .select((eb) =>
      eb
        .selectFrom('customer_order')
        .select(eb.fn.countAll<number>().as('n'))
        .where('customer_order.customerId', '=', eb.ref('customer.id'))
        .where('customer_order.orderStatus', '=', 0)
        .as('n'),
    )
    .where('customer.id', '=', customerId)
    .$if(dialect === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
  if (Number(unpaid?.n ?? 0) >= unpaidCaps.ordersPerCustomer) throw orderErrors.tooManyUnpaid(unpaidCaps.ordersPerCustomer);

  const wanted = new Map<number, WantedLine & { total: number }>();
  for (const line of lines) {
    const seen = wanted.get(line.skuId);
    wanted.set(line.skuId, { ...line, total: (seen?.total ?? 0) + line.qty });
  }
  const held = await trx
    .selectFrom('order_line')
    .innerJoin('customer_order', 'customer_order.orderId', 'order_line.orderId')
    .select([
      'order_line.skuId',
      (eb) => eb.fn.sum<number>('order_line.qty').as('units'),
      (eb) => eb.fn.sum<number>(eb.case().when('customer_order.customerId', '=', customerId).then(eb.ref('order_line.qty')).else(0).end()).as('own'),
    ])
    .where('customer_order.orderStatus', '=', 0)
    .where('order_line.skuId', 'in', [...wanted.keys()])
    .groupBy('order_line.skuId')
    .execute();
  const bySku = new Map(held.map((row) => [row.skuId, { everyone: Number(row.units), own: Number(row.own) }]));
  for (const [skuId, line] of wanted) {
    const units = line.stock + (bySku.get(skuId)?.everyone ?? 0);
    const cap = Math.max(unpaidCaps.skuFloor, Math.ceil(units * unpaidCaps.skuShare));
    const own = bySku.get(skuId)?.own ?? 0;
    if (own + line.total > cap) throw orderErrors.tooManyUnpaidUnits(line.label, cap, own);
  }
}
