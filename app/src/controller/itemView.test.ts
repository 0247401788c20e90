/*
 * Checks how a raw product record becomes what the item screen draws: picture slots, ordered
 * attributes and specifications, the price text, and fallbacks for damaged fields. `data` builds a
 * new, sound product at each call, a case overrides the detail fields it is about, and
 * `buildItemView` turns the result into the view that is compared.
 */
import { describe, expect, it } from 'vitest';
import type { ProductData } from '../service/records';
import { buildItemView } from './itemView';

const res = 'http://res.example/';

/**
 * `detail` is spread last, so an override replaces only the fields it names. With no override
 * there are no slides and no members.
 */
function data(detail: Partial<ProductData['productDetail']> = {}): ProductData {
  return {
    product: { productName: '纯棉家居T恤', productPrice: 250, productMainPic: 'product/8/main.jpg' },
    productDetail: { productAttr: '{}', productSpec: '{}', productHtml: '<p>好</p>', ...detail },
    skuList: [{ skuId: 112, skuInfo: '白色 S', skuOrigPrice: 5900, skuWeight: 0.2, skuStockQty: 50 }],
  };
}

describe('buildItemView picture slots', () => {
  // Slots run up to the highest filled slide: with slides 2 and 4 that is 4, so slots 1 and 3 stay
  // as '', while empty slides after the last filled one add nothing.
  it.each([
    ['only the main picture', {}, ['main']],
    ['slides 2 and 4', { slidePic2: 'b.jpg', slidePic4: 'd.jpg' }, ['main', '', 'b', '', 'd']],
    ['slides 1 and 2', { slidePic1: 'a.jpg', slidePic2: 'b.jpg', slidePic3: '', slidePic4: '' }, ['main', 'a', 'b']],
    ['slide 3 alone', { slidePic3: 'c.jpg' }, ['main', '', '', 'c']],
  ])('%s', (_, detail, slots) => {
    const img = buildItemView(data(detail), res).img;
    expect(img.map((a) => (a === '' ? '' : a.slice(a.lastIndexOf('/') + 1).replace('.jpg', '')))).toEqual(slots);
    expect(img[0]).toBe(`${res}product/8/main.jpg`);
  });
});

describe('buildItemView members', () => {
  it('puts plain whole-number names first, rising, then the others as written', () => {
    // '2024' is written before '10' but comes out after it, since whole-number keys rise. '007'
    // has leading zeros, so it is an ordinary name and keeps its written place.
    const view = buildItemView(data({ productAttr: '{"品牌":"暖暖","材质":"316不锈钢","2024":"新款","10":"x","保温时长":"12小时","007":"y"}' }), res);
    expect(view.attr).toEqual([
      ['10', 'x'],
      ['2024', '新款'],
      ['品牌', '暖暖'],
      ['材质', '316不锈钢'],
      ['保温时长', '12小时'],
      ['007', 'y'],
    ]);
  });

  it('keeps specification order and their values', () => {
    const view = buildItemView(data({ productSpec: '{"颜色":["白色","黑色"],"尺码":["S","M","L"]}' }), res);
    expect(view.spec).toEqual([
      { name: '颜色', values: ['白色', '黑色'] },
      { name: '尺码', values: ['S', 'M', 'L'] },
    ]);
  });

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{颜色: 红'],
    ['a list', '["a"]'],
    ['a text', '"a"'],
    ['null', 'null'],
  ])('an %s productAttr/productSpec gives an empty list', (_, text) => {
    const view = buildItemView(data({ productAttr: text as string, productSpec: text as string }), res);
    expect(view.attr).toEqual([]);
    expect(view.spec).toEqual([]);
  });

  it('shows the price in yuan and keeps name, description and SKUs', () => {
    const view = buildItemView(data(), res);
    expect(view).toMatchObject({ price: '2.50', name: '纯棉家居T恤', html: '<p>好</p>' });
    expect(view.skuList).toHaveLength(1);
  });
});

describe('buildItemView with a damaged product', () => {
  it('shows a product whose detail is null with its main picture alone and no members', () => {
    // The null replaces the whole detail after the spread, so the name, price and SKUs are still
    // sound.
    const view = buildItemView({ ...data(), productDetail: null } as unknown as ProductData, res);
    expect(view).toMatchObject({ img: [`${res}product/8/main.jpg`], attr: [], spec: [], html: '' });
  });

  it.each([[{ p: 'x' }], [5], [null]])('draws no description for a productHtml of %j', (productHtml) => {
    expect(buildItemView(data({ productHtml } as never), res).html).toBe('');
  });
});
