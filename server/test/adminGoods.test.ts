/*
 * Tests how the console edits the catalogue, checking many changes from the shopper's side too:
 * products and SKUs, stock counts, categories, pictures and the sorted product list. One server,
 * console and shopper are shared, and so is the catalogue the server starts with, so a change in
 * one test is there for the next. That is why the stock tests set their own starting count, and
 * why some tests cancel their orders or rename a category back. The literal product and SKU ids
 * belong to that starting catalogue.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { eachDatabase, type TestServer } from './harness.ts';
import { consoleSuite, lastAudit, withShopper, type Console } from './adminFixtures.ts';
import { line, newShopper, orderBody, placeOrder, stockOf, type Shopper } from './orderFixtures.ts';

/**
 * A real, decodable 8 by 8 picture, for the upload that has to succeed.
 */
const png = () =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
    .png()
    .toBuffer();

eachDatabase('console goods', (database) => {
  let server: TestServer;
  let admin: Console;
  let shopper: Shopper;
  // withShopper's result is merged into the suite, so the shopper arrives together with the server
  // and console.
  consoleSuite(database, (suite) => ({ server, admin, shopper } = suite), withShopper);

  // These helpers read `admin` when called and not when defined, so they may stand here before the
  // setup hook has run.
  const product = async (productId: number) => (await admin.get('/product', { productId })).body.product;
  // Takes the whole record, so an edit is the result of `product`, changed and sent back. A record
  // without a productId creates a product.
  const save = (record: unknown) => admin.post('/product/save', { product: record });
  // The body holds either onHand, the counted total, or change, a difference; sending both or
  // neither is refused.
  const stock = (body: Record<string, unknown>) => admin.post('/sku/stock', body);

  describe('products', () => {
    it('reprices a SKU: the app shows the new price at once and an order at the old price is refused', async () => {
      await server.get('/api/mall/product', { productId: 12 }); // fills nothing, but the home cache must follow
      // Loaded before the edit, so that the comparison after the save can tell a fresh page from a
      // stale one.
      const home = await server.get('/api/mall/home');
      const record = await product(12);
      // Kept aside because the record is altered in place two lines down.
      const stockBefore = record.skus[0].skuStockQty;
      record.skus[0].skuOrigPrice = 3590;
      record.skus[0].skuStockQty = 1; // ignored: stock is the adjustment's work
      // The product's price and its SKU's price are separate fields, so a full reprice sets both.
      record.productPrice = 3590;
      expect((await save(record)).body).toMatchObject({ errCode: 0, productId: 12 });

      const item = (await server.get('/api/mall/product', { productId: 12 })).body.data;
      expect(item.product.productPrice).toBe(3590);
      expect(item.skuList[0]).toMatchObject({ skuId: 48, skuOrigPrice: 3590, skuStockQty: stockBefore });
      expect((await server.get('/api/mall/home')).bytes.equals(home.bytes)).toBe(false);

      // The fixture's line is sent as it stands, with the price from before the edit. The refusal
      // quotes the new one: 3590 fen reads as 35.90.
      const old = await server.post('/api/mall/order/create', orderBody(shopper, [line('orange5', 1)]), shopper.headers);
      expect(old.body.errCode).not.toBe(0);
      expect(old.body.errMsg).toContain('35.90');
      expect(await lastAudit(server, 'product:12')).toMatchObject({ action: 'product.edit', operatorName: admin.name });
      const audit = await lastAudit(server, 'product:12');
      // The audit line keeps whole records as JSON text, so the old price 3990 and the new 3590
      // can both be read from it.
      expect(JSON.parse(audit!.before!).skus[0].skuOrigPrice).toBe(3990);
      expect(JSON.parse(audit!.after!).skus[0].skuOrigPrice).toBe(3590);
    });

    it('creates a product with new SKU ids, a sanitized description, findable by search at once', async () => {
      // No productId is given, so this creates a product; its id is known only from the reply.
      const reply = await save({
        categoryCode: 'snack',
        productName: '手工牛轧糖 礼盒',
        productPrice: 2990,
        productMainPic: 'product/new/main.jpg',
        slidePics: ['product/new/1.jpg', ''],
        productAttr: { 产地: '台湾' },
        productSpec: { 规格: ['250g', '500g'] },
        productHtml:
          '<p onclick="x()">香甜<script>alert(1)</script><a href="javascript:alert(1)">链接</a><img src="https://a.example/1.jpg" onerror="x()"></p>',
        skus: [
          { skuInfo: '250g', skuOrigPrice: 2990, skuWeight: 0.3, skuStockQty: 40 },
          { skuInfo: '500g', skuOrigPrice: 4990, skuWeight: 0.6, skuStockQty: 20 },
        ],
      });
      expect(reply.body.errCode).toBe(0);
      const created = await product(reply.body.productId);
      // The SKUs come back in the order they were sent, which other tests here rely on too.
      expect(created.skus.map((s: { skuId: number; skuStockQty: number }) => s.skuStockQty)).toEqual([40, 20]);
      expect(new Set(created.skus.map((s: { skuId: number }) => s.skuId)).size).toBe(2);
      // The event handlers, the script with its content and the javascript: address are gone. The
      // text, the bare link and the https picture stay.
      expect(created.productHtml).toBe('<p>香甜<a>链接</a><img src="https://a.example/1.jpg" /></p>');
      // One path and one blank went in; four slots come back, padded with empty strings.
      expect(created.slidePics).toEqual(['product/new/1.jpg', '', '', '']);

      // The keyword is a piece from the middle of the name, and the new product must be the only
      // hit.
      const found = await server.get('/api/mall/product/search', { keywords: '牛轧糖', pageNo: 1, pageSize: 10 });
      expect(found.body.page.data.map((p: { productId: number }) => p.productId)).toEqual([reply.body.productId]);
      expect((await lastAudit(server, `product:${reply.body.productId}`))?.action).toBe('product.create');
    });

    // SKU 58 belongs to product 19, as later tests show, so product 12 may not take it over.
    it.each([
      ['an unknown category', { categoryCode: 'nope' }, 10820],
      ['no SKU', { skus: [] }, 10820],
      ['a negative price', { productPrice: -1 }, 10820],
      // One fen more than a money column holds: refused as a field error, never a 500 on PostgreSQL.
      ['a price of ¥21,474,836.48', { productPrice: 2_147_483_648 }, 10820],
      ['a SKU id of another product', { skus: [{ skuId: 58, skuInfo: '5斤装', skuOrigPrice: 1, skuWeight: 1 }] }, 10822],
      ['a picture path leaving the store', { productMainPic: '../../etc/passwd' }, 10820],
    ])('refuses %s and changes nothing', async (_case, change, errCode) => {
      const before = await product(12);
      // A valid record with one field replaced, so the refusal can only come from that field.
      const reply = await save({ ...before, ...change });
      expect(reply.body.errCode).toBe(errCode);
      // Comparing the whole record catches a save that wrote some fields before it was refused.
      expect(await product(12)).toEqual(before);
    });

    it('gives ten products saved at once ten ids, and never an id again once it was given', async () => {
      // Complete and valid, with `n` keeping the names apart; each draft has one SKU, so ten
      // drafts must yield ten SKU ids.
      const draft = (n: number) => ({
        categoryCode: 'snack',
        productName: `并发商品 ${n}`,
        productPrice: 100,
        productMainPic: 'product/new/main.jpg',
        slidePics: [],
        productAttr: {},
        productSpec: { 规格: ['一份'] },
        productHtml: '',
        skus: [{ skuInfo: '一份', skuOrigPrice: 100, skuWeight: 0.1, skuStockQty: 1 }],
      });
      // All ten requests are under way before the first is awaited, so two saves picking the same
      // next id would show up as a duplicate or an error.
      const replies = await Promise.all(Array.from({ length: 10 }, (_, n) => save(draft(n))));
      expect(replies.map((r) => r.body.errCode)).toEqual(Array(10).fill(0));
      const ids = replies.map((r) => r.body.productId as number);
      expect(new Set(ids).size).toBe(10);
      const skuIds = await Promise.all(ids.map(async (id) => (await product(id)).skus[0].skuId as number));
      expect(new Set(skuIds).size).toBe(10);

      // The newest product goes off sale; the next one still gets a new id, and so do its SKUs.
      const last = Math.max(...ids);
      expect((await admin.post('/product/on-sale', { productIds: [last], onSale: false })).body.errCode).toBe(0);
      const next = await save(draft(10));
      // Greater, and not merely different: an id freed by the withdrawn product or taken from a
      // gap would fail.
      expect(next.body.productId).toBeGreaterThan(last);
      expect((await product(next.body.productId)).skus[0].skuId).toBeGreaterThan(Math.max(...skuIds));
    });

    it('takes a product off sale and back: hidden from the app, search and new orders, kept whole with its id', async () => {
      // The name comes from the record, so the search does not depend on what the catalogue calls
      // product 18.
      const { productName } = (await product(18)) as { productName: string };
      const search = () => server.get('/api/mall/product/search', { keywords: productName, pageNo: 1, pageSize: 10 });
      const buy = () => server.post('/api/mall/order/create', orderBody(shopper, [line('chips', 1)]), shopper.headers);
      // The product must be findable first, or its absence after the withdrawal would prove
      // nothing.
      expect(JSON.stringify((await search()).body)).toContain('"productId":18');
      // Placed while the product is still on sale, to check afterwards that the withdrawal leaves
      // existing orders intact.
      const placedBefore = await placeOrder(server, shopper, [line('chips', 1)]);

      // Two products are followed in different ways: 18 through search, its own page and the home
      // page, and 19 through buying, since the chips line is its SKU 58.
      expect((await admin.post('/product/on-sale', { productIds: [18, 19], onSale: false })).body).toMatchObject({ errCode: 0, changed: 2 });
      expect(JSON.stringify((await search()).body)).not.toContain('"productId":18');
      expect((await server.get('/api/mall/product', { productId: 18 })).body).toMatchObject({ errCode: 10002, errMsg: '商品不存在或已下架' });
      expect(JSON.stringify((await server.get('/api/mall/home')).body)).not.toContain('"productId":18');
      expect((await buy()).body.errCode).toBe(10206);
      // The console keeps the record whole, and the order placed before still names its SKU.
      expect(await product(19)).toMatchObject({ productId: 19, onSale: false, skus: [expect.objectContaining({ skuId: 58 })] });
      expect((await admin.get('/order', { orderId: placedBefore })).body.order.lines).toEqual([expect.objectContaining({ skuId: 58 })]);
      // Other tests leave products off sale as well, so the list is only required to contain these
      // two.
      expect((await admin.get('/products', { onSale: '0' })).body.rows.map((r: { productId: number }) => r.productId)).toEqual(
        expect.arrayContaining([18, 19]),
      );
      // The audit texts hold just the flag that changed, not the whole record as a product edit
      // does.
      expect(await lastAudit(server, 'product:18')).toMatchObject({ action: 'product.offSale', before: '{"onSale":true}', after: '{"onSale":false}' });

      expect((await admin.post('/product/on-sale', { productIds: [18, 19], onSale: true })).body.changed).toBe(2);
      expect(JSON.stringify((await search()).body)).toContain('"productId":18');
      // The same order that was refused while the product was off sale must now go through.
      const placed = await buy();
      expect(placed.body.errCode).toBe(0);
      expect((await admin.post('/product/on-sale', { productIds: [999999], onSale: false })).body.errCode).toBe(10821);
      // The units these orders hold would throw off the stock tests below.
      for (const orderId of [placedBefore, placed.body.orderId]) await server.get('/api/mall/order/cancel', { orderId, reason: '不要了' }, shopper.headers);
    });

    it('keeps a SKU an edit leaves out while stock or an order holds it, off sale; one nothing holds goes', async () => {
      // The three SKUs differ in what holds them: 小 has 5 units in stock, while 中 and 大 start with
      // none.
      const created = await save({
        categoryCode: 'snack',
        productName: '坚果礼包',
        productPrice: 1000,
        productMainPic: 'product/nuts.jpg',
        productSpec: { 规格: ['小', '中', '大'] },
        skus: [
          { skuInfo: '小', skuOrigPrice: 1000, skuWeight: 0.5, skuStockQty: 5 },
          { skuInfo: '中', skuOrigPrice: 1500, skuWeight: 0.5, skuStockQty: 0 },
          { skuInfo: '大', skuOrigPrice: 2000, skuWeight: 0.5, skuStockQty: 0 },
        ],
      });
      const id = created.body.productId as number;
      // Destructured by position, which works because the SKUs come back in the order they were
      // sent.
      const [small, middle, large] = (await product(id)).skus as { skuId: number }[];
      // 中 needs one unit to be ordered at all. The order then takes it, so what holds this SKU is
      // the order and not its stock.
      await stock({ skuId: middle!.skuId, onHand: 1 });
      // Starts from the chips line but replaces the id, text, price and weight, because an order
      // at a price other than the SKU's own is refused.
      const held = await placeOrder(server, shopper, [line('chips', 1, { skuId: middle!.skuId, skuInfo: '中', price: 1500, weight: 0.5 })]);
      expect(held).toBeGreaterThan(0);

      // Only 大 may go: 小 has stock, 中 is held by an unpaid order.
      const edit = { ...(await product(id)), productSpec: { 规格: ['特大'] }, skus: [{ skuInfo: '特大', skuOrigPrice: 3000, skuWeight: 1, skuStockQty: 0 }] };
      // The edit lists only 特大, without an id, so this one save adds a SKU and leaves out all
      // three old ones.
      expect((await save(edit)).body.errCode).toBe(0);
      const after = (await product(id)).skus as { skuId: number; onSale: boolean; skuStockQty: number; reservedQty: number }[];
      // The SKU on sale comes first, then the two kept ones, off sale but with their ids
      // unchanged.
      expect(after.map((s) => [s.skuId, s.onSale])).toEqual([
        [expect.any(Number), true],
        [small!.skuId, false],
        [middle!.skuId, false],
      ]);
      expect(after.find((s) => s.skuId === middle!.skuId)).toMatchObject({ reservedQty: 1 });
      // Neither stock nor an order held 大, so it is missing from the record altogether instead of
      // being marked off sale.
      expect(after.some((s) => s.skuId === large!.skuId)).toBe(false);
      // The app sees only the SKU on sale.
      expect((await server.get('/api/mall/product', { productId: id })).body.data.skuList.map((s: { skuInfo: string }) => s.skuInfo)).toEqual(['特大']);
    });

    // Each change replaces fields of an otherwise valid product. The pattern checks that the
    // message tells the operator what to correct, as the error code is the same for both.
    it.each([
      ['no spec', { productSpec: {} }, /规格：至少要有一个规格及其选项/],
      [
        'two SKUs for one combination',
        {
          skus: [
            { skuInfo: '小', skuOrigPrice: 1, skuWeight: 1 },
            { skuInfo: '小', skuOrigPrice: 2, skuWeight: 1 },
          ],
        },
        /“小”有两个在售SKU，每个规格组合只能有一个/,
      ],
    ])('refuses a product with %s', async (_case, change, pattern) => {
      const reply = await save({
        categoryCode: 'snack',
        productName: '试',
        productPrice: 1,
        productMainPic: 'p.jpg',
        productSpec: { 规格: ['小'] },
        skus: [{ skuInfo: '小', skuOrigPrice: 1, skuWeight: 1 }],
        ...change,
      });
      expect(reply.body.errCode).toBe(10820);
      expect(reply.body.errMsg).toMatch(pattern);
    });
  });

  describe('stock adjustment', () => {
    it('keeps the units unpaid orders hold: sellable stock is what is on hand less what they hold', async () => {
      // Sets a known start, whatever earlier tests left: 10 on hand, and the order for 3 then
      // leaves 7 to sell.
      await stock({ skuId: 58, onHand: 10 });
      const orderId = await placeOrder(server, shopper, [line('chips', 3)]);
      expect(await stockOf(server, 58)).toBe(7);

      // A count of the shelf finds 20 units, the 3 held ones among them.
      const reply = await stock({ skuId: 58, onHand: 20 });
      // Of the 20 counted, 3 are promised to the unpaid order, so 20 - 3 = 17 can be sold.
      expect(reply.body.stock).toEqual({ skuId: 58, skuStockQty: 17, reservedQty: 3, onHand: 20 });
      expect(await lastAudit(server, 'sku:58')).toMatchObject({
        action: 'sku.stock',
        before: JSON.stringify({ skuStockQty: 7, reservedQty: 3, onHand: 10 }),
        after: JSON.stringify({ skuStockQty: 17, reservedQty: 3, onHand: 20 }),
      });
      // A change moves the sellable and on-hand figures together: 17 - 5 = 12 and 20 - 5 = 15,
      // with the 3 held units untouched.
      expect((await stock({ skuId: 58, change: -5 })).body.stock).toMatchObject({ skuStockQty: 12, onHand: 15 });
      // A count of 2 cannot cover the 3 held units; sellable stock would become -1.
      expect((await stock({ skuId: 58, onHand: 2 })).body).toMatchObject({ errCode: 10823, errMsg: '库存不能少于未付款订单占用的3件' });

      // The cancelled order gives its units back: all 15 are on sale, none counted twice.
      await server.get('/api/mall/order/cancel', { orderId, reason: '不要了' }, shopper.headers);
      // Cancelling returns the 3 units: 12 + 3 = 15, which equals what was on hand, with nothing
      // left reserved.
      expect(await stockOf(server, 58)).toBe(15);
      expect((await product(19)).skus.find((s: { skuId: number }) => s.skuId === 58)).toMatchObject({ skuStockQty: 15, reservedQty: 0 });
    });

    it('counts every order placed while the stock is adjusted once: on hand is what was counted', async () => {
      // Far more than the six buyers need, so an order cannot fail for lack of stock before or
      // after the adjustment.
      await stock({ skuId: 50, onHand: 200 });
      const buyers = await Promise.all(Array.from({ length: 6 }, () => newShopper(server)));
      // Not awaited: the array holds requests already on their way, so the adjustment below is
      // sent while they are still pending.
      const orders = buyers.map((buyer) =>
        server.post(
          '/api/mall/order/create',
          orderBody(buyer, [line('orange5', 1, { skuId: 50, skuInfo: '大果 3斤', price: 2990, weight: 1.5 })]),
          buyer.headers,
        ),
      );
      const adjusted = stock({ skuId: 50, onHand: 100 });
      // The outcome of the race is open, so the successes are counted; the next checks need at
      // least one, or nothing would have been tested.
      const placed = (await Promise.all(orders)).filter((r) => r.body.errCode === 0).length;
      expect((await adjusted).body.errCode).toBe(0);
      expect(placed).toBeGreaterThan(0);
      const sku = (await product(13)).skus.find((s: { skuId: number }) => s.skuId === 50);
      // Holds whichever request came first. An order before the count is part of the 100, and one
      // after it only moves a unit from sellable to reserved: six orders could end as 94 + 6.
      expect(sku.skuStockQty + sku.reservedQty).toBe(100);
    });

    // In order: no quantity, both kinds at once, an unknown SKU, and a negative count.
    it.each([
      [{ skuId: 58 }, 10820],
      [{ skuId: 58, onHand: 1, change: 1 }, 10820],
      [{ skuId: 999999, onHand: 1 }, 10822],
      [{ skuId: 58, onHand: -1 }, 10400],
    ])('refuses %j', async (body, errCode) => {
      expect((await stock(body)).body.errCode).toBe(errCode);
    });
  });

  describe('categories', () => {
    // The steps build on each other: tea has to exist before it can be refused a second time,
    // renamed, moved to the front and deleted.
    it('adds, renames, orders and deletes a category; one with products stays', async () => {
      expect((await admin.post('/category/add', { code: 'tea', name: '茶叶' })).body.errCode).toBe(0);
      // Adding a code already in use is refused; it never renames that category.
      expect((await admin.post('/category/add', { code: 'tea', name: '红茶' })).body).toEqual({ errCode: 10827, errMsg: '分类代码tea已被使用' });
      expect((await admin.post('/category/rename', { code: 'tea', name: '名茶' })).body.errCode).toBe(0);
      expect((await admin.post('/category/rename', { code: 'nope', name: '名茶' })).body.errCode).toBe(10824);
      // Only two codes are sent although there are more categories; the check below looks at just
      // the first two places.
      expect((await admin.post('/category/order', { codes: ['tea', 'fruit'] })).body.errCode).toBe(0);
      const listed = (await server.get('/api/mall/category/all')).body.categories;
      // The app's list gives each category as "name,code". A comma inside a name would make such
      // an entry ambiguous, and the next check expects one to be refused.
      expect(listed.slice(0, 2)).toEqual(['名茶,tea', expect.stringMatching(/,fruit$/)]);
      expect((await admin.post('/category/add', { code: 'x', name: 'a,b' })).body.errCode).toBe(10820);
      // Products still belong to fruit, so it stays; tea never had any and can go.
      expect((await admin.post('/category/delete', { code: 'fruit' })).body.errCode).toBe(10825);
      expect((await admin.post('/category/delete', { code: 'tea' })).body.errCode).toBe(0);
      // The audit line can still be found by its target after the category itself is gone.
      expect((await lastAudit(server, 'category:tea'))?.action).toBe('category.delete');
    });

    it('renaming a category moves its products in search from the old name to the new one', async () => {
      // Picks the ids out of the reply's text wherever they stand, duplicates included, so an
      // exact list also shows that no product is returned twice.
      const found = async (keywords: string) => {
        const reply = await server.get('/api/mall/product/search', { keywords, pageNo: 1, pageSize: 50 });
        return [...JSON.stringify(reply.body).matchAll(/"productId":(\d+)/g)].map((m) => Number(m[1]));
      };
      // The default sort compares numbers as text, which gives the right order here because all
      // three ids have two digits.
      expect((await found('酒水饮料')).sort()).toEqual([15, 16, 17]);
      expect((await admin.post('/category/rename', { code: 'drink', name: '畅饮专区' })).body.errCode).toBe(0);
      expect((await found('畅饮专区')).sort()).toEqual([15, 16, 17]);
      expect(await found('酒水饮料')).toEqual([]);
      // Renaming back restores the catalogue for later tests, and the line below checks that the
      // temporary name is no longer found either.
      expect((await admin.post('/category/rename', { code: 'drink', name: '酒水饮料' })).body.errCode).toBe(0);
      expect(await found('畅饮专区')).toEqual([]);
    });
  });

  describe('pictures', () => {
    // Calls fetch directly because the body is raw bytes with a content type of the test's
    // choosing; the cookie and CSRF token therefore have to be added by hand.
    const upload = (bytes: Buffer, type: string) =>
      fetch(`${server.url}/api/admin/picture`, {
        method: 'POST',
        headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrfToken, 'content-type': type },
        body: new Uint8Array(bytes),
      }).then(async (r) => ({ status: r.status, body: await r.json() }));

    it('stores a raster picture in the picture store, served by the resource host', async () => {
      const reply = await upload(await png(), 'image/png');
      // The stored path is made of six digits and 24 hex digits; the upload sends no file name
      // that could end up in it.
      expect(reply.body).toMatchObject({ errCode: 0, path: expect.stringMatching(/^upload\/\d{6}\/[0-9a-f]{24}\.png$/) });
      const served = await server.get(`/res/${reply.body.path}`);
      expect(served.status).toBe(200);
    });

    // The first two claim a picture type that their bytes do not bear out and get 10826. The third
    // is refused for its declared type, with 10415.
    it.each([
      ['an SVG sent as PNG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/png', 10826],
      ['text sent as JPEG', Buffer.from('not a picture'), 'image/jpeg', 10826],
      ['an SVG by its own type', Buffer.from('<svg/>'), 'image/svg+xml', 10415],
    ])('refuses %s', async (_case, bytes, type, errCode) => {
      expect((await upload(bytes, type)).body.errCode).toBe(errCode);
    });

    it('refuses a picture wider than the app ever draws, before decoding it', async () => {
      // Only 4 pixels high, so the file is small and its width is the one thing that can get it
      // refused.
      const wide = await sharp({ create: { width: 4097, height: 4, channels: 3, background: '#fff' } })
        .png()
        .toBuffer();
      expect((await upload(wide, 'image/png')).body.errCode).toBe(10826);
    });

    it('refuses a picture over the size limit with 413', async () => {
      // 5 * 1024 * 1024 + 1 is 5,242,881 bytes, a single byte past 5 MiB.
      const reply = await upload(Buffer.alloc(5 * 1024 * 1024 + 1), 'image/png');
      expect(reply.status).toBe(413);
    });
  });

  describe('the product list', () => {
    // Asks for 200 rows, so that the order is judged over more than a short first page. The query
    // is spread last and could override this.
    const listed = async (query: Record<string, string>) => {
      const reply = await admin.get('/products', { pageSize: 200, ...query });
      expect(reply.body.errCode).toBe(0);
      return reply.body.rows as Record<string, number | string>[];
    };
    // Compares each value with the one before it and lets equal neighbours pass: 100, 100, 250
    // counts as ascending. Text is compared by character code, so names must come back in that
    // order from each database.
    const inOrder = (values: (number | string)[], descending: boolean) =>
      values.every((value, i) => i === 0 || (descending ? values[i - 1]! >= value : values[i - 1]! <= value));

    it.each([
      ['productPrice', 'asc'],
      ['productPrice', 'desc'],
      ['stock', 'desc'],
      ['productName', 'asc'],
      ['productId', 'desc'],
    ])('sorts by %s, %s', async (sort, order) => {
      const rows = await listed({ sort, order });
      // With one or two rows an order could look right by chance.
      expect(rows.length).toBeGreaterThan(2);
      expect(
        inOrder(
          rows.map((row) => row[sort]!),
          order === 'desc',
        ),
      ).toBe(true);
    });

    // The first two names exist on every JavaScript object, so a plain property lookup would find
    // them; the third looks like a real column. `listed` expects errCode 0, so an unknown sort
    // must be ignored and not refused.
    it.each(['constructor', 'toString', 'product.productHtml'])('takes %s as no sort: by product number', async (sort) => {
      const ids = (await listed({ sort })).map((row) => row.productId as number);
      // Sorts a copy, because sort works in place and would otherwise reorder the very list being
      // checked.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
    });
  });
});
