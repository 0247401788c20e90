import type { Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { orderErrors } from './errors.ts';
import { reservedUnitsBySku } from './reservations.ts';

/**
 * What one customer may hold unpaid, besides `MALL_UNPAID_ORDERS_MAX` orders. Units held by an
 * unpaid order are off the shelf for every other buyer until it is paid or expires, so one
 * customer cannot take a whole SKU, or the shop, without paying.
 */
export const unpaidCaps = {
  /** Share of a SKU's units (on the shelf plus those this customer holds) one customer may hold unpaid... */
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
 * Two statements: the customer (locked) with its unpaid orders, and the units its unpaid orders
 * hold of the wanted SKUs.
 */
export async function assertWithinUnpaidCaps(
  trx: Kysely<Database>,
  dialect: Dialect,
  customerId: number,
  lines: WantedLine[],
  unpaidOrdersMax: number,
): Promise<void> {
  const unpaid = await trx
    .selectFrom('customer')
    .select('customer.deletedAt')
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
  // The session was checked before this lock; an account deleted meanwhile takes no order.
  if (!unpaid || unpaid.deletedAt !== null) throw orderErrors.accountGone();
  if (Number(unpaid.n ?? 0) >= unpaidOrdersMax) throw orderErrors.tooManyUnpaid(unpaidOrdersMax);

  const wanted = new Map<number, WantedLine & { total: number }>();
  for (const line of lines) {
    const seen = wanted.get(line.skuId);
    wanted.set(line.skuId, { ...line, total: (seen?.total ?? 0) + line.qty });
  }
  // The customer's own orders only, so the check costs the same however many others are unpaid.
  const own = await reservedUnitsBySku(trx, { skuIds: [...wanted.keys()], customerId });
  for (const [skuId, line] of wanted) {
    const held = own.get(skuId) ?? 0;
    const cap = Math.max(unpaidCaps.skuFloor, Math.ceil((line.stock + held) * unpaidCaps.skuShare));
    if (held + line.total > cap) throw orderErrors.tooManyUnpaidUnits(line.label, cap, held);
  }
}
