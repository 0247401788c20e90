/*
 * Checks the home page reply and catalogue imports through a real server, then the HomeCache class
 * by itself. The first suite runs once per database that eachDatabase offers, and its tests share
 * one server and its data. Tests that import a changed catalogue therefore import the fixture
 * again at the end, because later ones count on its contents. The cache tests need no server: each
 * calls `setup` for a new cache with a version and clock it moves by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, readCatalogue, startServer, type TestServer } from './harness.ts';
import { importCatalogue } from '../src/catalogue/import.ts';
import { HomeCache } from '../src/catalogue/homeCache.ts';
import type { CatalogueFile } from '../src/catalogue/file.ts';

eachDatabase('home content and catalogue import', (database) => {
  let server: TestServer;
  // The database address is usable only once the describe's hooks run, so the server cannot start
  // in the describe body.
  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  it('serves top banners as paths, block pictures as whole resource addresses, promotion items in order', async () => {
    const { body } = await server.get('/api/mall/home');
    expect(body.errCode).toBe(0);
    expect(body.content.topBanners).toEqual([
      { img: 'banner/1.jpg', link: '#/item/12' },
      { img: 'banner/2.jpg', link: 'https://example.com/promo' },
    ]);
    // Only the first picture carries this server's address; the second is on another host and must
    // come without that prefix.
    expect(body.content.blockGroups[0]).toEqual({
      title: '今日特惠',
      blocks: [
        {
          layout: 2,
          banners: [
            { img: `${server.url}/res/block/a.jpg`, link: '#/item/13' },
            { img: 'https://cdn.example.com/b.jpg', link: 'https://example.com' },
          ],
        },
      ],
    });
    expect(body.content.blockGroups[1].title).toBe('');
    // The order 14, 12, 18 follows neither id nor price, so a reply sorted by either would fail
    // here.
    expect(body.content.promotionItems).toEqual([
      { productId: 14, productName: '阿克苏冰糖心苹果', productPrice: 4990, productMainPic: 'product/14/main.jpeg' },
      { productId: 12, productName: '赣南脐橙 5斤装', productPrice: 3990, productMainPic: 'product/12/main.jpg' },
      { productId: 18, productName: '每日坚果礼盒', productPrice: 9900, productMainPic: 'product/18/main.jpg' },
    ]);
    // The block picture address really is served by the resource host.
    const picture = await fetch(body.content.blockGroups[0].blocks[0].banners[0].img);
    // This works because startServer has written a real JPEG for each .jpg path the catalogue
    // names and copied it to the server's pictures.
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });

  it('puts the public URL in front of block picture paths when one is set', async () => {
    // A second server on the same database; starting it imports the fixture again, so the content
    // is the same and the public URL is what differs.
    const publicServer = await startServer({ database, settings: { publicUrl: 'https://mall.example.com' } });
    try {
      const { body } = await publicServer.get('/api/mall/home');
      expect(body.content.blockGroups[1].blocks[0].banners[0].img).toBe('https://mall.example.com/res/block/c.jpg');
    } finally {
      // Closed even when the expectation fails, so that no server or database connection outlives
      // the test.
      await publicServer.close();
    }
  });

  it('shows a new import on the next request, although the home content is cached', async () => {
    // This first read gives the cache a chance to hold the old content; without it, the read after
    // the import would prove nothing about stale replies.
    const before = await server.get('/api/mall/home');
    expect(before.body.content.promotionItems).toHaveLength(3);
    const file = readCatalogue();
    file.home.promotionItems = [13];
    file.home.topBanners = [{ img: 'banner/9.jpg', link: '' }];
    // The import gets the cache object of the running server, not a new one, and the next request
    // must show the change with no waiting.
    await importCatalogue(server.ctx.mallDb, file, { homeCache: server.ctx.homeCache });
    const after = await server.get('/api/mall/home');
    expect(after.body.content.topBanners).toEqual([{ img: 'banner/9.jpg', link: '' }]);
    expect(after.body.content.promotionItems.map((p: { productId: number }) => p.productId)).toEqual([13]);
    // Puts the fixture's banners and promotion items back for the tests that follow.
    await importCatalogue(server.ctx.mallDb, readCatalogue(), { homeCache: server.ctx.homeCache });
  });

  it('replaces products but keeps customers and claimed coupon codes', async () => {
    const { db } = server.ctx.mallDb;
    const customer = await db
      .insertInto('customer')
      .values({ mobilePhone: '13900000002', passwordHash: 'x', createdAt: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Marks the code as claimed directly in the database, so that the import below meets a claimed
    // row.
    await db.updateTable('coupon_code').set({ claimedBy: customer.id, claimedAt: new Date().toISOString() }).where('code', '=', '1234567890123456').execute();

    const file = readCatalogue();
    file.products = file.products.filter((p) => p.productId !== 21);
    // Each code takes a different path: the first is claimed and must be left alone, the second
    // exists unclaimed and is updated, the third is new and is added. The amount of 1 on the first
    // would show up if the import overwrote it.
    file.couponCodes = [
      { code: '1234567890123456', amount: 1, proxyFee: 1, expireTime: '2030-01-01' },
      { code: '123456789012', amount: 2000, proxyFee: 100, expireTime: '2030-01-01' },
      { code: '9999888877776666', amount: 300, proxyFee: 0, expireTime: '2030-01-01' },
    ];
    const summary = await importCatalogue(server.ctx.mallDb, file, { homeCache: server.ctx.homeCache });
    // Nine products remain once 21 is filtered out, and the three codes give one each of added,
    // updated and kept.
    expect(summary).toMatchObject({ products: 9, couponCodesAdded: 1, couponCodesUpdated: 1, couponCodesKeptClaimed: 1 });

    expect((await server.get('/api/mall/product', { productId: '21' })).body.errCode).toBe(10002);
    expect(await db.selectFrom('customer').select('id').where('id', '=', customer.id).execute()).toHaveLength(1);
    const codes = await db.selectFrom('coupon_code').selectAll().orderBy('code').execute();
    // Codes sort as text, so 123456789012 comes before 1234567890123456, which it begins. The
    // claimed row still has 500 for both amounts, not the 1 from the file.
    expect(codes).toEqual([
      { code: '123456789012', amount: 2000, proxyFee: 100, expireTime: '2030-01-01', claimedBy: null, claimedAt: null },
      expect.objectContaining({ code: '1234567890123456', amount: 500, proxyFee: 500, claimedBy: customer.id }),
      { code: '9999888877776666', amount: 300, proxyFee: 0, expireTime: '2030-01-01', claimedBy: null, claimedAt: null },
    ]);
    // A search without matches is a normal page with no data and a count of 0, not an error.
    const search = await server.get('/api/mall/product/search', { keywords: '山楂', pageNo: 1, pageSize: 10 });
    expect(search.body.page).toEqual({ data: [], totalCount: 0 });
    // Brings product 21 back; the customer added above stays, since imports keep customers.
    await importCatalogue(server.ctx.mallDb, readCatalogue(), { homeCache: server.ctx.homeCache });
  });

  it('leaves the previous catalogue whole when an import fails half-way', async () => {
    // The added product repeats the first one's productId. With no skus, the clash is on the
    // product itself and not on its skus.
    const broken: CatalogueFile = readCatalogue();
    // Bypasses the file checks to make the database itself refuse the second row.
    broken.products = [...broken.products, { ...broken.products[0]!, skus: [] }];
    await expect(importCatalogue(server.ctx.mallDb, broken, { homeCache: server.ctx.homeCache })).rejects.toThrow();
    // The category list and the search are both checked, as a partly applied import could leave
    // either one short or with extra entries.
    const reply = await server.get('/api/mall/category/items', { code: 'fruit', pageNo: 1, pageSize: 20 });
    expect(reply.body.page.totalCount).toBe(3);
    expect((await server.get('/api/mall/product/search', { keywords: '赣南脐橙', pageNo: 1, pageSize: 20 })).body.page.totalCount).toBe(1);
  });
});

describe('HomeCache', () => {
  // Each call has its own version, clock and build counter, so tests cannot affect one another.
  function setup() {
    let version = 'v1';
    let clock = 0;
    let builds = 0;
    // Time comes from `clock`, so the 2000 ms recheck can be crossed without waiting.
    const cache = new HomeCache({ readVersion: async () => version, recheckMs: 2000, now: () => clock });
    // The body tells which version was current and how many builds have run: "body-v2-2" is the
    // second build, made under v2. The origin is not part of it.
    const build = async () => Buffer.from(`body-${version}-${++builds}`);
    return {
      cache,
      build,
      text: async (origin: string) => (await cache.get(origin, build)).toString(),
      setVersion: (v: string) => {
        version = v;
      },
      advance: (ms: number) => {
        clock += ms;
      },
    };
  }

  it('builds once per origin and serves the cached body after', async () => {
    const { text } = setup();
    expect(await text('a')).toBe('body-v1-1');
    expect(await text('a')).toBe('body-v1-1');
    // The counter reaches 2 only here, which shows that the second read of "a" built nothing and
    // that "b" needed its own build.
    expect(await text('b')).toBe('body-v1-2');
  });

  it('notices an import by another process once the recheck time has passed', async () => {
    const { cache, text, setVersion, advance } = setup();
    await text('a');
    setVersion('v2');
    // At 1999 ms the version is not yet read again, so the v1 body is still served although v2 is
    // set.
    advance(1999);
    expect(await text('a')).toBe('body-v1-1');
    // The clock now stands at exactly 2000, which already counts as due: `peek` gives nothing, and
    // the next `get` finds v2 and runs build 2.
    advance(1);
    expect(cache.peek('a')).toBeUndefined();
    expect(await text('a')).toBe('body-v2-2');
    expect(cache.peek('a')?.toString()).toBe('body-v2-2');
  });

  it('rebuilds at once after invalidate', async () => {
    const { cache, text } = setup();
    await text('a');
    // Neither the version nor the clock has moved, so the second build can come only from this
    // call.
    cache.invalidate();
    expect(await text('a')).toBe('body-v1-2');
  });
});
