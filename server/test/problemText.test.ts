/*
 * Checks that English catalogue problems, each a path followed by a message, come out as Chinese
 * text with both halves translated.
 */
import { describe, expect, it } from 'vitest';
import { problemText } from '../src/catalogue/problemText.ts';

// Path indexes count from 0 and the Chinese ordinals from 1, so `products[2].skus[0]` reads
// 第3个商品的第1个SKU. The 1 in `appVersions.1` is a key instead, and becomes Android.
describe('catalogue problems in Chinese', () => {
  it.each([
    ['products[2].skus[0].skuOrigPrice: must be a whole number from 0 to 2147483647', '第3个商品的第1个SKU的SKU价格：必须是0到2147483647之间的整数'],
    ['products[0].categoryCode: "meat" is not a listed category', '第1个商品的分类：“meat”不在分类列表中'],
    ['postage.increment: must not be above postage.min (a line under half a unit would get a negative fee)', '运费的续重价格：不能高于首重价格'],
    ['appVersions.1.version: must not be empty', '应用版本的Android的版本号：不能为空'],
    ['product.productSpec: must name at least one spec with its options', '规格：至少要有一个规格及其选项'],
    ['product.skus[1].skuInfo: "小" is on sale twice', '第2个SKU的SKU规格：“小”有两个在售SKU，每个规格组合只能有一个'],
    ['couponCodes[3].code: 123 is listed twice', '第4个券码的代码：123重复出现'],
    ['home.promotionItems[0]: product 77 is not in the file', '首页内容的第1个推荐商品：商品77不在文件中'],
  ])('says %s in Chinese', (problem, text) => {
    expect(problemText(problem)).toBe(text);
  });
});
