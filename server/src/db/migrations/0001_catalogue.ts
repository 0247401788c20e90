import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import { realType, timestampType } from '../columns.ts';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  await db.schema
    .createTable('category')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('product')
    .addColumn('productId', 'integer', (col) => col.primaryKey())
    .addColumn('categoryCode', 'text', (col) => col.notNull().references('category.code'))
    .addColumn('productName', 'text', (col) => col.notNull())
    .addColumn('productPrice', 'integer', (col) => col.notNull())
    .addColumn('productMainPic', 'text', (col) => col.notNull())
    .addColumn('slidePic1', 'text')
    .addColumn('slidePic2', 'text')
    .addColumn('slidePic3', 'text')
    .addColumn('slidePic4', 'text')
    .addColumn('productAttr', 'text', (col) => col.notNull())
    .addColumn('productSpec', 'text', (col) => col.notNull())
    .addColumn('productHtml', 'text', (col) => col.notNull())
    .addColumn('searchText', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('product_category_idx').on('product').columns(['categoryCode', 'productId']).execute();

  await db.schema
    .createTable('sku')
    .addColumn('skuId', 'integer', (col) => col.primaryKey())
    .addColumn('productId', 'integer', (col) => col.notNull().references('product.productId').onDelete('cascade'))
    .addColumn('skuInfo', 'text', (col) => col.notNull())
    .addColumn('skuOrigPrice', 'integer', (col) => col.notNull())
    .addColumn('skuWeight', realType(dialect), (col) => col.notNull())
    .addColumn('skuStockQty', 'integer', (col) => col.notNull())
    .addColumn('position', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sku_product_idx').on('sku').columns(['productId', 'position']).execute();

  await db.schema
    .createTable('catalogue_setting')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('coupon_code')
    .addColumn('code', 'text', (col) => col.primaryKey())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('proxyFee', 'integer', (col) => col.notNull())
    .addColumn('expireTime', 'text', (col) => col.notNull())
    .addColumn('claimedBy', 'integer')
    .addColumn('claimedAt', timestampType)
    .execute();

  if (dialect === 'sqlite') {
    await sql`create virtual table product_search using fts5(productName, searchText, tokenize = 'trigram')`.execute(db);
  } else {
    await createTrigramIndexes(db);
  }
}

/**
 * pg_trgm makes the ILIKE searches use an index. Without it (no contrib package, or no right to
 * create extensions) the same queries still work by scanning, so a failure here is not fatal.
 */
async function createTrigramIndexes(db: Kysely<any>): Promise<void> {
  const available = await sql<{ name: string }>`select name from pg_available_extensions where name = 'pg_trgm'`.execute(db);
  if (available.rows.length === 0) return;
  await sql`savepoint trgm`.execute(db);
  try {
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index product_name_trgm_idx on product using gin ("productName" gin_trgm_ops)`.execute(db);
    await sql`create index product_search_text_trgm_idx on product using gin ("searchText" gin_trgm_ops)`.execute(db);
    await sql`release savepoint trgm`.execute(db);
  } catch {
    await sql`rollback to savepoint trgm`.execute(db);
  }
}
