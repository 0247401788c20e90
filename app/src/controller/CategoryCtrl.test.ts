/*
 * Checks the category screen with an api whose calls stay open until a test resolves or rejects
 * them. Call 0 is the category list; each choice of a category adds one item request after it, so
 * `calls[1]` belongs to the first category and `calls[2]` to the next choice. Because the replies
 * are given by hand, they can also arrive out of order. After each one `settle` must be awaited
 * before the state is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCategoryCtrl, parseCategory } from './CategoryCtrl';
import { fakeApi, fakeNavigator, settle } from './testing';

const res = 'http://res.example/';
const product = (id: number) => ({ productId: id, productName: `商品${id}`, productPrice: 100 * id, productMainPic: `p/${id}.png` });
/**
 * Wraps the products as a successful reply, with `totalCount` equal to the number of ids given.
 */
const page = (ids: number[]) => ({ errCode: 0, errMsg: '', page: { data: ids.map(product), totalCount: ids.length } });

function setup() {
  const { api, calls } = fakeApi();
  const navigator = fakeNavigator();
  const { moves } = navigator;
  const scrolls: number[] = [];
  // A scroll is noted as the number of requests sent by then, so the list tells both how often the
  // grid scrolled and when.
  const ctrl = createCategoryCtrl({ api, navigator, settings: { resourceDomain: res }, scrollGridToTop: () => void scrolls.push(calls.length) });
  return { ctrl, calls, moves, scrolls };
}

/**
 * Answers the category list. If it holds a category, the first item request is already open in
 * `calls[1]` when this returns.
 */
async function withCategories(list: string[]) {
  const t = setup();
  t.calls[0].resolve({ errCode: 0, errMsg: '', categories: list });
  await settle();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('parseCategory', () => {
  // Name and code are the first two parts between commas, and later parts are ignored. Without a
  // comma the code is undefined; with a trailing comma it is an empty text. The two cases are kept
  // apart.
  it.each([
    ['新鲜水果,fruit', { name: '新鲜水果', code: 'fruit' }],
    ['零食,snack,旧的,别的', { name: '零食', code: 'snack' }],
    ['其他', { name: '其他', code: undefined }],
    ['空码,', { name: '空码', code: '' }],
  ])('%s', (text, category) => {
    expect(parseCategory(text)).toEqual(category);
  });
});

describe('CategoryCtrl', () => {
  it('chooses the first category on entry and asks for page 1 of 20', async () => {
    const { ctrl, calls, scrolls } = await withCategories(['新鲜水果,fruit', '休闲零食,snack']);
    expect(ctrl.state.categories.map((c) => c.name)).toEqual(['新鲜水果', '休闲零食']);
    expect(ctrl.state.current).toBe(0);
    expect(calls[1]).toMatchObject({ name: 'getItemsByCategoryCode', args: ['fruit', 1, 20] });
    // The 2 means one scroll, made when the category and item requests had both been sent but no
    // product had arrived.
    expect(scrolls).toEqual([2]);

    calls[1].resolve(page([1, 2, 3]));
    await settle();
    // The grid holds rows of two, so three products give one full row and a last row with a single
    // product.
    expect(ctrl.state.items.map((row) => row.map((p) => p.productId))).toEqual([[1, 2], [3]]);
    // The thumbnail's address is the resource domain plus the picture path, with ".thumbnail" put
    // before the extension.
    expect(ctrl.state.items[0][0].thumbnail).toBe(`${res}p/1.thumbnail.png`);
  });

  it('an empty category list requests no products', async () => {
    const { ctrl, calls } = await withCategories([]);
    // The single call is the category list itself.
    expect(calls).toHaveLength(1);
    expect(ctrl.state.category).toBeUndefined();
  });

  // The missing code is passed on as undefined, and the category is not skipped.
  it('a category without a code still asks, with the code absent', async () => {
    const { calls } = await withCategories(['其他']);
    expect(calls[1].args).toEqual([undefined, 1, 20]);
  });

  it('switching scrolls to the top at once and keeps the old grid until the reply', async () => {
    const { ctrl, calls, scrolls } = await withCategories(['新鲜水果,fruit', '休闲零食,snack']);
    calls[1].resolve(page([1, 2]));
    await settle();
    ctrl.change(1);
    expect(ctrl.state.current).toBe(1);
    // The second scroll came with the third request sent and still unanswered, so it does not wait
    // for the new products.
    expect(scrolls).toEqual([2, 3]);
    expect(ctrl.state.items[0][0].productId).toBe(1);
    calls[2].resolve(page([4]));
    await settle();
    expect(ctrl.state.items).toEqual([[expect.objectContaining({ productId: 4 })]]);
  });

  // The first category's request is answered last. Without a check against the current choice, its
  // products would replace those of the category now selected.
  it('drops a reply that arrives after a later choice', async () => {
    const { ctrl, calls } = await withCategories(['新鲜水果,fruit', '休闲零食,snack']);
    ctrl.change(1);
    calls[2].resolve(page([4, 5]));
    await settle();
    calls[1].resolve(page([1, 2]));
    await settle();
    expect(ctrl.state.category?.code).toBe('snack');
    expect(ctrl.state.items.flat().map((p) => p.productId)).toEqual([4, 5]);
  });

  // The choice has moved on, but the products of the earlier category stay in the grid after the
  // rejection.
  it('a failed item request keeps the grid', async () => {
    const { ctrl, calls } = await withCategories(['新鲜水果,fruit', '休闲零食,snack']);
    calls[1].resolve(page([1]));
    await settle();
    ctrl.change(1);
    calls[2].reject(undefined);
    await settle();
    expect(ctrl.state.items.flat().map((p) => p.productId)).toEqual([1]);
  });

  it('a picture opens its item', async () => {
    const { ctrl, moves } = await withCategories([]);
    // The numeric id 3 reaches the item screen as the text "3".
    ctrl.openItem(product(3));
    expect(moves).toEqual(['item {"itemId":"3"}']);
  });
});

describe('CategoryCtrl with a damaged reply', () => {
  // Null, a number and an object are skipped, and the one text among them is still parsed into
  // name and code.
  it('lists only the texts of a category list', async () => {
    const { ctrl } = await withCategories([null, '水果,fruit', 7, { name: 'x' }] as unknown as string[]);
    expect(ctrl.state.categories).toEqual([{ name: '水果', code: 'fruit' }]);
  });

  // Neither reply holds a list. The first has a text that would parse as a category if it stood in
  // one; the second is not even an envelope with fields.
  it.each([
    ['a category list that is no list', { errCode: 0, errMsg: '', categories: '水果,fruit' }],
    ['a reply that is a text', '<html>502</html>'],
  ])('shows no categories for %s', async (_, reply) => {
    const t = setup();
    t.calls[0].resolve(reply);
    await settle();
    expect(t.ctrl.state.categories).toEqual([]);
  });

  it('fills the grid from a page with a product without a picture, a null entry or no list', async () => {
    const { ctrl, calls } = await withCategories(['水果,fruit', '零食,snack']);
    // The null entry is dropped, while the product without a picture stays with an empty
    // thumbnail. The total of 3 does not have to match the two products shown.
    calls[1].resolve({ errCode: 0, errMsg: '', page: { data: [null, { ...product(1), productMainPic: null }, product(2)], totalCount: 3 } });
    await settle();
    expect(ctrl.state.items.flat().map((p) => [p.productId, p.thumbnail])).toEqual([
      [1, ''],
      [2, `${res}p/2.thumbnail.png`],
    ]);
    ctrl.change(1);
    // A reply that arrives without a usable list empties the grid, unlike a rejected request,
    // which leaves the old products standing.
    calls[2].resolve({ errCode: 0, errMsg: '', page: { data: 'none' } });
    await settle();
    expect(ctrl.state.items).toEqual([]);
  });
});
