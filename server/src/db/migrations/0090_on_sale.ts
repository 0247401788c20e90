import type { Kysely } from 'kysely';

// 上架/下架 is a state, not a deletion: a product off sale keeps its id, pictures and SKUs for the
// orders and carts that name them. A SKU an edit takes away stays too when stock or orders hold it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('product')
    .addColumn('onSale', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema
    .alterTable('sku')
    .addColumn('onSale', 'integer', (col) => col.notNull().defaultTo(1))
    .execute();
  await db.schema.createIndex('product_on_sale_category_idx').on('product').columns(['categoryCode', 'onSale', 'productId']).execute();
}
