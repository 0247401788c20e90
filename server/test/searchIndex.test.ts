import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { eachDatabase, fixtureCataloguePath, startServer, type TestServer } from './harness.ts';
import fs from 'node:fs';
import { parseCatalogueText } from '../src/catalogue/file.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { writeTransaction } from '../src/db/transaction.ts';
import { indexProducts, unindexProducts } from '../src/catalogue/searchIndex.ts';

type Summary = { productId: number };
type ProductSeed = { id: number; name: string; attr?: Record<string, string> };

/** The fixture's settings and categories with the given products, one SKU each. */
function catalogueWith(products: ProductSeed[]) {
  const base = JSON.parse(fs.readFileSync(fixtureCataloguePath, 'utf8'));
  base.products = products.map(({ id, name, attr }) => ({
    productId: id,
    categoryCode: 'snack',
    productName: name,
    productPrice: 100,
    productMainPic: `product/${id}/main.jpg`,
    slidePics: [],
    productAttr: attr ?? {},
    productSpec: { 规格: ['件'] },
    productHtml: '',
    skus: [{ skuId: id, skuInfo: '件', skuOrigPrice: 100, skuWeight: 1, skuStockQty: 1 }],
  }));
  base.home.promotionItems = [];
  base.home.topBanners = [];
  base.home.blockGroups = [];
  return parseCatalogueText(JSON.stringify(base));
}

// 30 products name a 果 product, 12 more hold 果 only in their attributes, interleaved by id.
const fruitSeeds: ProductSeed[] = Array.from({ length: 42 }, (_, i) =>
  i % 7 < 5 ? { id: 100 + i, name: `水果礼盒 ${i}号` } : { id: 100 + i, name: `礼盒 ${i}号`, attr: { 内含: '坚果' } },
);
const seeds: ProductSeed[] = [
  { id: 1, name: 'ab bc' },
  { id: 2, name: 'Pear-Cider 100%' },
  { id: 3, name: '苹果汁 鲜榨' },
  { id: 4, name: '汁苹 果鲜' },
  { id: 5, name: '𠮷野家 牛丼' },
  ...fruitSeeds,
];

eachDatabase('product search index', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ database });
    await importCatalogue(server.ctx.mallDb, catalogueWith(seeds), { homeCache: server.ctx.homeCache });
  });
  afterAll(() => server.close());

  async function page(keywords: string, pageNo = 1, pageSize = 40) {
    const reply = await server.get('/api/mall/product/search', { keywords, pageNo, pageSize });
    expect(reply.body.errCode).toBe(0);
    return reply.body.page as { data: Summary[]; totalCount: number };
  }
  const ids = async (keywords: string) => (await page(keywords, 1, 100)).data.map((p) => p.productId);

  it.each([
    ['a bigram standing alone', 'ab', [1]],
    ['a chain never across a gap between words', 'abc', []],
    ['one character in one word of several', 'c', [1, 2]],
    ['punctuation inside a word', 'r-c', [2]],
    ['a percent sign', '%', [2]],
    ['letters in another case', 'CIDER', [2]],
    ['three characters in order', '苹果汁', [3]],
    ['the same characters out of order', '果汁苹', []],
    ['two words, each somewhere', '鲜 苹果', [3]],
    ['two words where one is missing', '苹果 牛奶', []],
    ['a character outside the basic plane', '𠮷', [5]],
    ['two characters starting outside the basic plane', '𠮷野', [5]],
  ])('finds %s', async (_name, keywords, expected) => {
    expect(await ids(keywords)).toEqual(expected);
  });

  it('pages through name matches, then the others, each by productId, without repeats or gaps', async () => {
    const named = fruitSeeds.filter((s) => s.name.includes('果')).map((s) => s.id);
    const others = fruitSeeds.filter((s) => !s.name.includes('果')).map((s) => s.id);
    const expected = [3, 4, ...named, ...others];
    expect(await ids('果')).toEqual(expected);
    for (const pageSize of [1, 7, 40]) {
      const seen: number[] = [];
      for (let pageNo = 1; pageNo <= expected.length + 1; pageNo++) {
        const { data, totalCount } = await page('果', pageNo, pageSize);
        expect(totalCount).toBe(expected.length);
        if (data.length === 0) break;
        seen.push(...data.map((p) => p.productId));
      }
      expect(seen).toEqual(expected);
    }
    expect(await page('果', 1000, 40)).toEqual({ data: [], totalCount: expected.length });
  });

  it('follows a new import at once: new names are found, old ones and their counts are gone', async () => {
    expect((await page('礼盒')).totalCount).toBe(42);
    await importCatalogue(
      server.ctx.mallDb,
      catalogueWith([
        { id: 7, name: '新款礼盒' },
        { id: 8, name: '耳机' },
      ]),
    );
    expect(await ids('礼盒')).toEqual([7]);
    expect((await page('礼盒')).totalCount).toBe(1);
    expect(await ids('耳机')).toEqual([8]);
    expect(await ids('苹果')).toEqual([]);
    await importCatalogue(server.ctx.mallDb, catalogueWith(seeds));
  });

  it('indexes the products already there when the index is first made', async () => {
    const { db, dialect } = server.ctx.mallDb;
    // A shop of the index's time had no products off sale: the imports above left some.
    await db.deleteFrom('product').where('onSale', '=', 0).execute();
    await sql`drop table ${sql.table(dialect === 'sqlite' ? 'product_bigram' : 'product_gram')}`.execute(db);
    await db
      .deleteFrom('mall_migration' as never)
      .where('name' as never, '=', '0050_search_grams' as never)
      .execute();
    await migrateToLatest(server.ctx.mallDb);
    expect(await ids('苹果')).toEqual([3]);
    expect(await ids('c')).toEqual([1, 2]);
  });

  it('keeps the counts per gram as a recount of the index finds them, through an import, a rename and a removal', async () => {
    if (database.dialect !== 'postgres') return;
    const { db } = server.ctx.mallDb;
    const recount = async () =>
      (
        await sql<{ gram: string; nameCount: number; totalCount: number }>`
          select g as gram, count(*) filter (where strpos(lower(p."productName"), g) > 0)::int as "nameCount", count(*)::int as "totalCount"
          from product_gram p, unnest(p.grams) as g group by g order by g collate "C"`.execute(db)
      ).rows;
    const stored = () =>
      db
        .selectFrom('gram_count')
        .select(['gram', 'nameCount', 'totalCount'])
        .where('totalCount', '>', 0)
        .orderBy(sql`gram collate "C"`)
        .execute();
    expect(await stored()).toEqual(await recount());
    await writeTransaction(db, async (trx) => {
      await indexProducts(trx, 'postgres', [{ productId: 3, productName: '橙汁 鲜榨', searchText: '苹果' }]);
      await unindexProducts(trx, 'postgres', [4, 100]);
    });
    expect(await stored()).toEqual(await recount());
    expect(await stored()).toContainEqual({ gram: '橙', nameCount: 1, totalCount: 1 });
    await importCatalogue(server.ctx.mallDb, catalogueWith(seeds));
    expect(await stored()).toEqual(await recount());
  });
});
