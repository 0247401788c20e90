/*
 * Posts bad input to the console's API and compares the Chinese sentences that come back. The
 * first test covers single fields refused with status 400 and code 10400; the second covers the
 * product and catalogue checks, which have messages of their own.
 */
import { expect, it } from 'vitest';
import { eachDatabase } from './harness.ts';
import { consoleSuite, type Console } from './adminFixtures.ts';

eachDatabase('console refusals in Chinese', (database) => {
  let admin: Console;
  consoleSuite(database, (suite) => ({ admin } = suite));

  it.each([
    ['/sku/stock', { skuId: 58, onHand: 1.5 }, '请求参数错误: 库存合计必须是整数'],
    ['/sku/stock', { skuId: 58, onHand: -1 }, '请求参数错误: 库存合计不能小于0'],
    ['/sku/stock', { onHand: 3 }, '请求参数错误: 缺少SKU编号'],
    ['/postage', { postage: { min: '4元', increment: 1 } }, '请求参数错误: 首重价格必须是整数'],
    ['/category/add', { code: 'tea', name: 'x'.repeat(101) }, '请求参数错误: 名称最多100个字'],
    ['/coupon/batch', { area: 'B', amount: 500, expireTime: '2099-12-31' }, '请求参数错误: 缺少数量'],
  ])('answers %s %o with a sentence naming the field', async (path, body, errMsg) => {
    const reply = await admin.post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ errCode: 10400, errMsg });
  });

  it('says what is wrong with a product or a catalogue file in Chinese, naming the field', async () => {
    const product = (await admin.get('/product', { productId: 12 })).body.product;
    // One above the largest accepted price, 2147483647. The rest of the product is sent back as it
    // was read, so the price is the one thing changed.
    const saved = await admin.post('/product/save', { product: { ...product, productPrice: 2_147_483_648 } });
    expect(saved.body.errMsg).toBe('商品资料有误：展示价格：必须是0到2147483647之间的整数');
    // Just `postage` is sent, so the absent sections are reported too, joined by semicolons.
    const imported = await admin.post('/catalogue/import', { catalogue: { postage: { min: 100, increment: 500 } } });
    expect(imported.body.errCode).toBe(10850);
    expect(imported.body.errMsg).toMatch(/^导入失败：应用版本：必须是对象；应用版本的Android：必须是对象；/);
    expect(imported.body.errMsg).not.toMatch(/must|postage\./);
  });
});
