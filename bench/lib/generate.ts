// A generated catalogue of any size for the scale benches, written straight into a migrated
// database with bulk statements (about 10 s per million products on SQLite). Names draw on a
// fixed vocabulary, so the same keywords match a similar share of products at every size.
import SqliteDatabase from 'better-sqlite3';
import pg from 'pg';
import { ftsDocument, gramSet } from '../../server/src/catalogue/grams.ts';

/**
 * Names are picked by position in these lists, so adding, removing or moving an entry changes the
 * generated catalogue, and with it what a search finds.
 */
const brands = [
  '华为',
  '小米',
  '农夫山泉',
  '蒙牛',
  '伊利',
  '三只松鼠',
  '良品铺子',
  '百草味',
  '海尔',
  '美的',
  '格力',
  '苏泊尔',
  '九阳',
  '德芙',
  '雀巢',
  '统一',
  '康师傅',
  '旺旺',
  '娃哈哈',
  '青岛',
  '光明',
  '金龙鱼',
  '福临门',
  '李锦记',
  '海天',
  '立白',
  '蓝月亮',
  '清风',
  '维达',
  '佳洁士',
  '飞利浦',
  '松下',
];
const modifiers = [
  '新鲜',
  '进口',
  '有机',
  '精选',
  '特级',
  '手工',
  '原味',
  '低脂',
  '无糖',
  '家庭装',
  '礼盒装',
  '经典',
  '加大',
  '迷你',
  '冷藏',
  '即食',
  '高钙',
  '全麦',
  '纯正',
  '当季',
  '爆款',
  '优选',
];
/**
 * Drawn three times per product: for the name, for an attribute and for the search text. A keyword
 * from this list can therefore match a product whose name lacks it. With 60 entries, about 1,000
 * of 60,000 products carry a given one in their name.
 */
const goods = [
  '苹果',
  '香蕉',
  '脐橙',
  '牛奶',
  '酸奶',
  '耳机',
  '手机壳',
  '坚果',
  '芒果',
  '葡萄',
  '饼干',
  '巧克力',
  '咖啡',
  '茶叶',
  '大米',
  '面粉',
  '食用油',
  '酱油',
  '薯片',
  '果汁',
  '矿泉水',
  '啤酒',
  '红酒',
  '电饭煲',
  '豆浆机',
  '充电器',
  '数据线',
  '毛巾',
  '牙膏',
  '洗发水',
  '纸巾',
  '猕猴桃',
  '草莓',
  '樱桃',
  '蓝莓',
  '火龙果',
  '核桃',
  '腰果',
  '牛肉干',
  '方便面',
  '香肠',
  '鸡蛋',
  '蜂蜜',
  '燕麦片',
  '洗衣液',
  '保温杯',
  '电动牙刷',
  '剃须刀',
  '吹风机',
  '台灯',
  '拖鞋',
  '袜子',
  '雨伞',
  '背包',
  '笔记本',
  '圆珠笔',
  '积木',
  '猫粮',
  '狗粮',
  '花生油',
];
/**
 * Origins go into the attributes and the search text but not into the name, so a search for one
 * matches through the text alone.
 */
const origins = ['山东烟台', '江西赣州', '新疆阿克苏', '云南昆明', '广东广州', '浙江杭州', '四川成都', '黑龙江五常', '内蒙古呼和浩特', '福建厦门'];
/**
 * Codes c0 to c19 over ten base names; the second ten add a suffix, so c10 is 生鲜水果特卖 beside c0,
 * 生鲜水果.
 */
const categories = Array.from({ length: 20 }, (_, i) => ({
  code: `c${i}`,
  name:
    ['生鲜水果', '乳品饮料', '休闲零食', '粮油调味', '家用电器', '数码配件', '个护清洁', '家居日用', '宠物用品', '文具玩具'][i % 10]! + (i >= 10 ? '特卖' : ''),
}));

/** A small fast generator (mulberry32): the same catalogue on every run. */
function random(seed: number) {
  // Lives in the closure and moves on by one step per call, whatever n is. The order of calls
  // therefore decides which value each field gets.
  let a = seed;
  return (n: number) => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit value divided by 2^32 lies in [0, 1), so the result runs from 0 to n - 1
    // and never reaches n. With n = 20, a value of 2147483648 gives 10.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * n);
  };
}

/**
 * One product with its single SKU. productAttr and productSpec already hold JSON text, not
 * objects.
 */
export interface GeneratedProduct {
  productId: number;
  categoryCode: string;
  productName: string;
  productPrice: number;
  productAttr: string;
  productSpec: string;
  searchText: string;
  skuId: number;
  skuStockQty: number;
}

/**
 * Yields one product at a time, so the whole catalogue is never held in memory here. The seed is
 * fixed and count only ends the loop, so a smaller catalogue equals the beginning of a larger one.
 */
function* products(count: number, stock: number): Generator<GeneratedProduct> {
  const pick = random(20260101);
  for (let id = 1; id <= count; id++) {
    const category = categories[pick(categories.length)]!;
    const good = goods[pick(goods.length)]!;
    const name = `${brands[pick(brands.length)]} ${modifiers[pick(modifiers.length)]}${good} ${100 + pick(900)}g`;
    const origin = origins[pick(origins.length)]!;
    const spec = `${1 + pick(6)}件装`;
    // The picks in this literal run from top to bottom, so reordering its properties changes the
    // catalogue. Prices run from 100 to 50,099.
    yield {
      productId: id,
      categoryCode: category.code,
      productName: name,
      productPrice: 100 + pick(50_000),
      productAttr: JSON.stringify({ 产地: origin, 搭配: goods[pick(goods.length)] }),
      productSpec: JSON.stringify({ 规格: [spec] }),
      searchText: [category.name, origin, goods[pick(goods.length)], spec].join(' '),
      skuId: id,
      skuStockQty: stock,
    };
  }
}

/**
 * For a given size, importedAt is the one value that differs between runs.
 */
const settings = (version: string) => ({
  appVersions: {
    '1': { version: '0.0.7', versionValue: 7, downloadUrl: 'https://example.com/app.apk' },
    '2': { version: '0.0.7', versionValue: 7, downloadUrl: 'https://example.com/app' },
  },
  postage: { min: 400, increment: 100 },
  home: { topBanners: [], blockGroups: [], promotionItems: [1, 2, 3, 4] },
  importedAt: new Date().toISOString(),
  version,
});

/** Fills a migrated, empty SQLite file with `count` products of one SKU each. */
export function generateSqlite(file: string, count: number, stock = 1_000_000): void {
  const db = new SqliteDatabase(file);
  db.pragma('journal_mode = WAL');
  const insertCategory = db.prepare('insert into category (code, name, position) values (?, ?, ?)');
  const insertProduct = db.prepare(
    `insert into product ("productId", "categoryCode", "productName", "productPrice", "productMainPic", "productAttr", "productSpec", "productHtml", "searchText")
     values (?, ?, ?, ?, ?, ?, ?, '', ?)`,
  );
  const insertSku = db.prepare(
    `insert into sku ("skuId", "productId", "skuInfo", "skuOrigPrice", "skuWeight", "skuStockQty", position) values (?, ?, ?, ?, 1, ?, 0)`,
  );
  const insertGrams = db.prepare('insert into product_bigram (rowid, nameGrams, textGrams) values (?, ?, ?)');
  const insertSetting = db.prepare('insert into catalogue_setting (key, value) values (?, ?) on conflict (key) do update set value = excluded.value');
  // One transaction for all rows: a commit per row would be far slower, and an exception rolls
  // everything back.
  db.transaction(() => {
    categories.forEach((c, i) => insertCategory.run(c.code, c.name, i));
    for (const p of products(count, stock)) {
      insertProduct.run(
        p.productId,
        p.categoryCode,
        p.productName,
        p.productPrice,
        `product/${p.productId}/main.jpg`,
        p.productAttr,
        p.productSpec,
        p.searchText,
      );
      // The SKU is labelled with the product's only specification, such as 3件装, and takes over the
      // product's price.
      insertSku.run(p.skuId, p.productId, JSON.parse(p.productSpec).规格[0], p.productPrice, p.skuStockQty);
      // The index row uses the product id as its rowid, which ties a search hit to its product.
      insertGrams.run(p.productId, ftsDocument(p.productName), ftsDocument(p.searchText));
    }
    for (const [key, value] of Object.entries(settings(`bench-${count}`))) insertSetting.run(key, JSON.stringify(value));
  })();
  // The full-text index takes commands as inserts into a column named like the table. This one
  // merges the pieces left by the inserts, so that later searches do not pay for them.
  db.exec(`insert into product_bigram (product_bigram) values ('optimize')`);
  db.close();
}

/**
 * Rows per statement, and also the most products held in memory at once. Each column travels as
 * one array, so the number of parameters does not grow with it.
 */
const PG_BATCH = 5000;

/** The same on PostgreSQL, a batch of rows per statement through unnest. */
export async function generatePostgres(url: string, count: number, stock = 1_000_000): Promise<void> {
  // A single client, not a pool, because begin, the inserts and commit must share one connection.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Building the GIN index once after the rows is much faster than growing it row by row.
    await client.query('drop index if exists product_gram_idx');
    await client.query('begin');
    await client.query(`insert into category (code, name, position) select * from unnest($1::text[], $2::text[], $3::int[])`, [
      categories.map((c) => c.code),
      categories.map((c) => c.name),
      categories.map((_, i) => i),
    ]);
    let batch: GeneratedProduct[] = [];
    const flush = async () => {
      // Turns the batch into one array per column. unnest zips the arrays back into rows by
      // position, so their order in each call has to match the column aliases in its statement.
      const col = <K extends keyof GeneratedProduct>(key: K) => batch.map((p) => p[key]);
      await client.query(
        `insert into product ("productId", "categoryCode", "productName", "productPrice", "productMainPic", "productAttr", "productSpec", "productHtml", "searchText")
         select id, cat, name, price, 'product/' || id || '/main.jpg', attr, spec, '', text
         from unnest($1::int[], $2::text[], $3::text[], $4::int[], $5::text[], $6::text[], $7::text[]) as t(id, cat, name, price, attr, spec, text)`,
        [col('productId'), col('categoryCode'), col('productName'), col('productPrice'), col('productAttr'), col('productSpec'), col('searchText')],
      );
      // The SKU id serves as the product id too, which holds because products gives both the same
      // number.
      await client.query(
        `insert into sku ("skuId", "productId", "skuInfo", "skuOrigPrice", "skuWeight", "skuStockQty", position)
         select id, id, '件', price, 1, stock, 0 from unnest($1::int[], $2::int[], $3::int[]) as t(id, price, stock)`,
        [col('skuId'), col('productPrice'), col('skuStockQty')],
      );
      // A text[] per product goes over as its literal; JSON arrays convert on the server side.
      await client.query(
        `insert into product_gram ("productId", grams, "productName", "searchText")
         select id, array(select json_array_elements_text(g)), name, text from unnest($1::int[], $2::json[], $3::text[], $4::text[]) as t(id, g, name, text)`,
        [col('productId'), batch.map((p) => JSON.stringify(gramSet(`${p.productName} ${p.searchText}`))), col('productName'), col('searchText')],
      );
      batch = [];
    };
    for (const p of products(count, stock)) {
      batch.push(p);
      // Must be awaited: flush reads the batch again for each of its statements, and a product
      // pushed meanwhile would reach only some of the tables.
      if (batch.length === PG_BATCH) await flush();
    }
    // Writes the remainder: 12,000 products make two full batches and a last one of 2,000.
    if (batch.length > 0) await flush();
    for (const [key, value] of Object.entries(settings(`bench-${count}`))) {
      await client.query('insert into catalogue_setting (key, value) values ($1, $2) on conflict (key) do update set value = excluded.value', [
        key,
        JSON.stringify(value),
      ]);
    }
    // The counts per gram an import makes, here from the rows just written.
    await client.query(`insert into gram_count (gram, "nameCount", "totalCount")
      select g, count(*) filter (where strpos(lower(p."productName"), g) > 0), count(*)
      from product_gram p, unnest(p.grams) as g group by g`);
    // Has to come before the vacuum, which PostgreSQL refuses to run inside a transaction.
    await client.query('commit');
    await client.query('create index product_gram_idx on product_gram using gin (grams)');
    // Refreshes the planner's statistics after the bulk load, so that queries are not planned on
    // figures for empty tables.
    await client.query('vacuum analyze');
  } finally {
    // Runs after a failure too; closing the connection makes the server roll back a transaction
    // that is still open.
    await client.end();
  }
}
