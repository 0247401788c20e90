/*
 * Exercises the read-only catalogue routes over HTTP against the fixture catalogue: app versions,
 * postage, categories, product details and paging. One server per database kind serves the whole
 * suite, and since the tests only read, they do not depend on each other's order. Expected ids,
 * prices and texts are those of the fixture file, so a change there has to be carried over here.
 * Refusals mostly come as HTTP 200 with a non-zero errCode; a repeated parameter is the exception,
 * with status 400.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';

eachDatabase('catalogue operations', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  it.each([
    ['1', { version: '0.0.8', versionValue: 8, downloadUrl: 'https://example.com/app.apk' }],
    ['2', { version: '0.0.7', versionValue: 7, downloadUrl: 'https://example.com/ios' }],
  ])('answers the app version of appId %s', async (appId, appVersion) => {
    const reply = await server.get('/api/mall/config', { appId });
    expect(reply.body).toEqual({ errCode: 0, errMsg: '', config: { appVersion } });
  });

  // The value "01" matters most: read as a number it would be 1 and wrongly answer version 0.0.8.
  it.each(['3', '', '01', 'android'])('answers appId "%s" with a business error', async (appId) => {
    const reply = await server.get('/api/mall/config', { appId });
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ errCode: 10005 });
  });

  it('answers the postage template', async () => {
    const reply = await server.get('/api/mall/postage');
    // Amounts are whole fen, so 400 is 4 yuan and 100 is 1 yuan.
    expect(reply.body).toEqual({ errCode: 0, errMsg: '', postage: { min: 400, increment: 100 } });
  });

  it('lists categories as "name,code" in file order', async () => {
    const reply = await server.get('/api/mall/category/all');
    // Name and code travel in one string split by a comma, which is why the catalogue file check
    // refuses a comma in a category name.
    expect(reply.body.categories).toEqual(['新鲜水果,fruit', '酒水饮料,drink', '休闲零食,snack']);
  });

  it('pages the goods of a category without repeats, counting all of them', async () => {
    // Three fruit products at two per page: page 1 holds 12 and 13, page 2 holds 14, and page 3 is
    // past the end. That last page is empty yet still reports a total of 3, and is no error.
    const first = await server.get('/api/mall/category/items', { code: 'fruit', pageNo: 1, pageSize: 2 });
    const second = await server.get('/api/mall/category/items', { code: 'fruit', pageNo: 2, pageSize: 2 });
    const third = await server.get('/api/mall/category/items', { code: 'fruit', pageNo: 3, pageSize: 2 });
    expect(first.body.page.totalCount).toBe(3);
    expect(first.body.page.data.map((p: { productId: number }) => p.productId)).toEqual([12, 13]);
    expect(second.body.page.data).toEqual([{ productId: 14, productName: '阿克苏冰糖心苹果', productPrice: 4990, productMainPic: 'product/14/main.jpeg' }]);
    expect(third.body.page).toEqual({ data: [], totalCount: 3 });
  });

  it('answers an unknown category with an empty page', async () => {
    const reply = await server.get('/api/mall/category/items', { code: 'nothing', pageNo: 1, pageSize: 20 });
    expect(reply.body).toEqual({ errCode: 0, errMsg: '', page: { data: [], totalCount: 0 } });
  });

  it('answers a product with its details, attribute and spec texts as given, SKUs in file order', async () => {
    const reply = await server.get('/api/mall/product', { productId: '13' });
    expect(reply.body.errCode).toBe(0);
    const { product, productDetail, skuList } = reply.body.data;
    expect(product).toEqual({ productName: '烟台红富士苹果', productPrice: 2990, productMainPic: 'product/13/main.png' });
    expect(productDetail.slidePic1).toBe('product/13/1.jpg');
    // A slide the product does not have is sent as an empty string, not left out.
    expect(productDetail.slidePic2).toBe('');
    // A text attribute record is served exactly as written, numeric names included where they stood.
    expect(productDetail.productAttr).toBe('{"2": "二级", "产地": "山东烟台", "1": "一级"}');
    expect(productDetail.productSpec).toBe('{"果径": ["大果", "中果"], "重量": ["3斤", "5斤"]}');
    expect(skuList.map((s: { skuInfo: string }) => s.skuInfo)).toEqual(['大果 3斤', '大果 5斤', '中果 3斤']);
    // The weight is in kilograms: 3斤 is 1.5.
    expect(skuList[0]).toEqual({ skuId: 50, skuInfo: '大果 3斤', skuOrigPrice: 2990, skuWeight: 1.5, skuStockQty: 50 });
  });

  it('serves attribute and spec objects of the file as JSON texts in member order', async () => {
    const reply = await server.get('/api/mall/product', { productId: '12' });
    const detail = reply.body.data.productDetail;
    // The file holds an object here, so the reply has the compact form of JSON.stringify, without
    // the spaces seen in product 13's text.
    expect(detail.productAttr).toBe('{"产地":"江西赣州","净含量":"2.5kg"}');
    expect(JSON.parse(detail.productSpec)).toEqual({ 规格: ['5斤装', '10斤装'] });
    expect(detail.productHtml).toContain('<img');
    expect(reply.body.data.skuList[1]).toMatchObject({ skuId: 49, skuWeight: 5 });
  });

  // Malformed and unknown ids share one answer. The fraction is the telling row: parseInt would
  // cut "12.5" to 12 and serve a product that exists.
  it.each([
    ['an unknown id', { productId: '999' }],
    ['letters', { productId: 'abc' }],
    ['a negative id', { productId: '-12' }],
    ['a fraction', { productId: '12.5' }],
    ['an empty id', { productId: '' }],
    ['no id', {}],
    ['a huge id', { productId: '99999999999999999999' }],
  ])('answers a product request with %s by a business error', async (_name, query) => {
    const reply = await server.get('/api/mall/product', query);
    expect(reply.status).toBe(200);
    expect(reply.body).toEqual({ errCode: 10002, errMsg: '商品不存在或已下架' });
  });

  describe.each(['/api/mall/category/items', '/api/mall/product/search'])('paging of %s', (path) => {
    // Carries the parameter of both routes, so the same rows can run against either path.
    const base = { code: 'fruit', keywords: '果' };
    // Values are strings, as they arrive in a URL. The base sets neither paging parameter, so the
    // first two rows really lack one. The last row puts the limit at 100000: page 100001 is the
    // first one refused.
    it.each([
      ['no pageNo', { pageSize: '20' }],
      ['no pageSize', { pageNo: '1' }],
      ['a pageNo of 0', { pageNo: '0', pageSize: '20' }],
      ['a negative pageNo', { pageNo: '-1', pageSize: '20' }],
      ['a negative pageSize', { pageNo: '1', pageSize: '-20' }],
      ['a pageSize of 0', { pageNo: '1', pageSize: '0' }],
      ['letters', { pageNo: 'one', pageSize: '20' }],
      ['a fraction', { pageNo: '1.5', pageSize: '20' }],
      ['a huge pageNo', { pageNo: '99999999999', pageSize: '20' }],
      ['a pageNo past the last allowed', { pageNo: '100001', pageSize: '20' }],
    ])('answers %s with a business error', async (_name, query) => {
      const reply = await server.get(path, { ...base, ...query });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({ errCode: 10001, errMsg: '分页参数错误' });
    });

    // Unlike a pageNo that is too large, a pageSize that is too large is not refused but cut down.
    // The check is only that goods still come back; it does not pin the cap.
    it('serves an over-large pageSize at the cap', async () => {
      const reply = await server.get(path, { ...base, pageNo: '1', pageSize: '100000' });
      expect(reply.body.errCode).toBe(0);
      expect(reply.body.page.data.length).toBeGreaterThan(0);
    });

    it('answers a repeated parameter with 400 and an envelope, not a failure', async () => {
      // The duplicate is written into the path itself, because an object of query parameters
      // cannot hold the same name twice.
      const reply = await server.get(`${path}?pageNo=1&pageNo=2`, { ...base, pageSize: '20' });
      expect(reply.status).toBe(400);
      expect(reply.body.errCode).toBe(10400);
      expect(reply.body.errMsg).toMatch(/^请求参数错误: /);
    });
  });
});
