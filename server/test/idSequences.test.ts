/*
 * Brings a database up to the point just before the 0062_id_sequences migration, fills it with
 * catalogue rows, then runs the other migrations and takes new ids. It does so by editing the
 * shared migrations array in place, so the full list has to be put back before the second
 * migration run and again on the way out.
 */
import { expect, it } from 'vitest';
import { eachDatabase, readCatalogue } from './harness.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { productColumns } from '../src/catalogue/import.ts';
import { takeIds } from '../src/db/ids.ts';
import { writeTransaction } from '../src/db/transaction.ts';

eachDatabase('ids from sequences', (database) => {
  it('moves a shop with its catalogue onto the sequences: rows kept, new ids past the largest', async () => {
    // A copy, because splice below shortens the imported array itself; the list is restored from
    // it twice.
    const all = [...migrations];
    const at = migrations.findIndex((m) => m.name === '0062_id_sequences');
    const later = migrations.splice(at);
    // Today's import also keeps the search's gram counts, a table that has nothing to do with ids.
    migrations.push(...later.filter((m) => m.name === '0105_gram_counts'));
    const mallDb = await openDatabase(database.url);
    try {
      await migrateToLatest(mallDb);
      // The rows as a shop of that time held them: today's import would write columns added since.
      const file = readCatalogue();
      await mallDb.db
        .insertInto('category')
        .values(file.categories.map((c, position) => ({ ...c, position })))
        .execute();
      for (const product of file.products) {
        // onSale is taken out of the product row here and out of each SKU row below; the cast to
        // never lets rows of this older shape past the type check.
        const { onSale: _onSale, ...columns } = productColumns(product, '');
        await mallDb.db
          .insertInto('product')
          .values({ productId: product.productId, ...columns } as never)
          .execute();
        for (const [position, { onSale: _skuOnSale, ...sku }] of product.skus.entries()) {
          await mallDb.db
            .insertInto('sku')
            .values({ ...sku, productId: product.productId, position } as never)
            .execute();
        }
      }
      const count = async () => ({
        products: await mallDb.db.selectFrom('product').select(['productId', 'productName']).orderBy('productId').execute(),
        skus: await mallDb.db.selectFrom('sku').select(['skuId', 'productId', 'skuStockQty']).orderBy('skuId').execute(),
      });
      // Taken before the second run, so a row lost, renumbered or given another stock figure by
      // the later migrations shows up as a difference.
      const before = await count();
      migrations.splice(0, migrations.length, ...all);
      await migrateToLatest(mallDb);
      expect(await count()).toEqual(before);

      // Takes several ids per table to show they are consecutive: with 40 as the largest product
      // id, the two taken must be 41 and 42.
      const ids = await writeTransaction(mallDb.db, async (trx) => ({
        product: await takeIds(trx, mallDb.dialect, 'product', 2),
        sku: await takeIds(trx, mallDb.dialect, 'sku', 3),
      }));
      const maxProduct = Math.max(...before.products.map((p) => p.productId));
      const maxSku = Math.max(...before.skus.map((s) => s.skuId));
      expect(ids).toEqual({ product: [maxProduct + 1, maxProduct + 2], sku: [maxSku + 1, maxSku + 2, maxSku + 3] });
    } finally {
      // Repeated here for a failure before the first restore, which would otherwise leave the
      // shortened list to whatever runs next in this module.
      migrations.splice(0, migrations.length, ...all);
      await mallDb.close();
    }
  });
});
