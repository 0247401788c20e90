import type { Kysely } from 'kysely';

// Units held per SKU (reservations) are summed from the order lines of one SKU.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('order_line_sku_idx').on('order_line').columns(['skuId', 'orderId']).execute();
}
