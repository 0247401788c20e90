import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { Insertable } from 'kysely';
import type { CustomerOrderTable } from '../db/tables/orders.ts';
import { orderErrors } from './errors.ts';
import type { CheckedLine } from './lines.ts';

type Trx = Kysely<Database>;

/** `case "skuId" when … then … end`: one value per SKU, for one statement over every line. */
function perSku(values: Map<number, number>) {
  return sql<number>`case ${sql.ref('skuId')} ${sql.join(
    // Typed: PostgreSQL would take a bare parameter here for text.
    [...values].map(([skuId, value]) => sql`when ${skuId} then cast(${value} as integer)`),
    sql` `,
  )} end`;
}

/**
 * Takes the stock of every line in one statement: each SKU's units go only if it still has them
 * at the checked price, so two shoppers can never both take the last unit. On PostgreSQL the rows
 * are locked first, in skuId order, as every transaction locks them (a sorted subquery with FOR
 * UPDATE, which the update waits behind); SQLite has taken the write lock at BEGIN.
 */
export async function takeStock(trx: Trx, dialect: Dialect, lines: CheckedLine[]): Promise<void> {
  const qty = new Map<number, number>();
  const price = new Map<number, number>();
  for (const line of lines) {
    qty.set(line.skuId, (qty.get(line.skuId) ?? 0) + line.qty);
    price.set(line.skuId, line.price);
  }
  const skuIds = [...qty.keys()].sort((a, b) => a - b);
  const taken = await trx
    .updateTable('sku')
    .set((eb) => ({ skuStockQty: eb('skuStockQty', '-', perSku(qty)) }))
    .where('skuId', 'in', (eb) =>
      eb
        .selectFrom('sku as locked')
        .select('locked.skuId')
        .where('locked.skuId', 'in', skuIds)
        .$if(dialect === 'postgres', (q) => q.orderBy('locked.skuId').forUpdate()),
    )
    .where('skuStockQty', '>=', perSku(qty))
    .where('skuOrigPrice', '=', perSku(price))
    .returning('skuId')
    .execute();
  if (taken.length === skuIds.length) return;

  // Sold or repriced since the check: report the first such line with its SKU as it is now.
  const done = new Set(taken.map((row) => row.skuId));
  const line = lines.find((l) => !done.has(l.skuId))!;
  const sku = await trx.selectFrom('sku').select(['skuStockQty', 'skuOrigPrice']).where('skuId', '=', line.skuId).executeTakeFirst();
  if (!sku) throw orderErrors.unknownSku(line.skuId);
  if (sku.skuOrigPrice !== line.price) throw orderErrors.priceChanged(line.label, line.price, sku.skuOrigPrice);
  throw orderErrors.outOfStock(line.label, sku.skuStockQty);
}

export type NewOrderRow = Insertable<CustomerOrderTable>;

/** Writes the order and its lines: one statement on PostgreSQL, whose CTEs may insert; two on SQLite. */
export async function insertOrder(trx: Trx, dialect: Dialect, order: NewOrderRow, lines: CheckedLine[]): Promise<number> {
  if (dialect === 'postgres') {
    const column = (pick: (line: CheckedLine, position: number) => number) => sql`${sql.val(lines.map(pick))}::int[]`;
    const { rows } = await sql<{ orderId: number }>`
      with placed as (${trx.insertInto('customer_order').values(order).returning('orderId')})
      insert into order_line ("orderId", "position", "skuId", "qty", "price")
      select placed."orderId", line.position, line."skuId", line.qty, line.price
      from placed, unnest(${column((_l, i) => i)}, ${column((l) => l.skuId)}, ${column((l) => l.qty)}, ${column((l) => l.price)})
        as line(position, "skuId", qty, price)
      returning "orderId"`.execute(trx);
    return rows[0]!.orderId;
  }
  const { orderId } = await trx.insertInto('customer_order').values(order).returning('orderId').executeTakeFirstOrThrow();
  await trx
    .insertInto('order_line')
    .values(lines.map((line, position) => ({ orderId, position, skuId: line.skuId, qty: line.qty, price: line.price })))
    .execute();
  return orderId;
}
