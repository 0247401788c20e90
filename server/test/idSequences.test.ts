import { expect, it } from 'vitest';
import { eachDatabase, readCatalogue } from './harness.ts';
import { openDatabase } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { migrations } from '../src/db/migrations/index.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { takeIds } from '../src/db/ids.ts';
import { writeTransaction } from '../src/db/transaction.ts';

eachDatabase('ids from sequences', (database) => {
  it('moves a shop with its catalogue onto the sequences: rows kept, new ids past the largest', async () => {
    const all = [...migrations];
    const at = migrations.findIndex((m) => m.name === '0062_id_sequences');
    const later = migrations.splice(at);
    // Today's import also keeps the search's gram counts, a table that has nothing to do with ids.
    migrations.push(...later.filter((m) => m.name === '0105_gram_counts'));
    const mallDb = await openDatabase(database.url);
    try {
      await migrateToLatest(mallDb);
      await importCatalogue(mallDb, readCatalogue());
      const count = async () => ({
        products: await mallDb.db.selectFrom('product').select(['productId', 'productName']).orderBy('productId').execute(),
        skus: await mallDb.db.selectFrom('sku').select(['skuId', 'productId', 'skuStockQty']).orderBy('skuId').execute(),
      });
      const before = await count();
      migrations.splice(0, migrations.length, ...all);
      await migrateToLatest(mallDb);
      expect(await count()).toEqual(before);

      const ids = await writeTransaction(mallDb.db, async (trx) => ({
        product: await takeIds(trx, mallDb.dialect, 'product', 2),
        sku: await takeIds(trx, mallDb.dialect, 'sku', 3),
      }));
      const maxProduct = Math.max(...before.products.map((p) => p.productId));
      const maxSku = Math.max(...before.skus.map((s) => s.skuId));
      expect(ids).toEqual({ product: [maxProduct + 1, maxProduct + 2], sku: [maxSku + 1, maxSku + 2, maxSku + 3] });
    } finally {
      migrations.splice(0, migrations.length, ...all);
      await mallDb.close();
    }
  });
});
