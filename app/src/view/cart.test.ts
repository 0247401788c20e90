// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { CartEntry } from '../shell/storeKeys';
import CartView from './cart.vue';
import { fakeMallServer, mountScreen, until } from './testing';

/**
 * The price is in fen and per piece: 5900 with qty 2 is drawn as a subtotal of ￥118.00. The
 * skuInfo and weight are the same on every line, so tests tell lines apart by skuId and name.
 */
const line = (skuId: number, name: string, price: number, qty: number, checked = false): CartEntry => ({
  skuId,
  name,
  skuInfo: '标准装',
  thumbnail: `http://res.example/product/${skuId}/main.thumbnail.jpg`,
  qty,
  price,
  weight: 0.5,
  productId: String(skuId),
  checked,
});

const checkoutInfo = { postage: { min: 9900, increment: 400 }, coupons: [], addresses: [] };
let mall: Awaited<ReturnType<typeof fakeMallServer>>;
/**
 * Collects the customerId of each checkout request. The server is shared by all tests here, so
 * this list has to be emptied between them.
 */
const asked: string[] = [];
beforeAll(async () => {
  mall = await fakeMallServer({
    'mall/customer/info4order': (query) => {
      // A request without a customerId is still recorded, as an empty string, so it cannot go
      // unnoticed.
      asked.push(query.get('customerId') ?? '');
      return { errCode: 0, errMsg: '', info: checkoutInfo };
    },
  });
});
afterAll(() => mall.close());

let screen: VueWrapper | undefined;
afterEach(() => {
  screen?.unmount();
  screen = undefined;
  // Emptied in place, because the server's handler holds on to this same array.
  asked.length = 0;
});

/**
 * Passing undefined leaves itemsInCart out of the store altogether, while an empty array stores a
 * cart with no lines; the screen has to cope with both.
 */
async function openCart(items: CartEntry[] | undefined, confirmAnswer = true) {
  const stored = { sessionId: 'S1', customerId: 7, ...(items ? { itemsInCart: items } : {}) };
  const mounted = await mountScreen(CartView, { route: 'mall.cart' }, { apiPrefix: mall.apiPrefix, stored, confirmAnswer });
  screen = mounted.wrapper;
  await flushPromises();
  return mounted;
}

/**
 * Queried afresh on each call, so an index always refers to the rows as they are drawn now, also
 * after a line was removed.
 */
const rows = () => [...document.querySelectorAll('[data-row=cart-line]')];
const shownLines = () => rows().map((row) => [...row.querySelectorAll('.cart-line__text > *')].map((cell) => cell.textContent?.trim()).join(' | '));
/**
 * Searches inside one row, since every row has buttons with the same labels.
 */
const button = (row: Element, label: string) => row.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;
/**
 * A missing element passes the cast and then throws at click(), so the test fails at the tap
 * itself. The flush lets Vue redraw before the next expectation.
 */
async function tap(element: Element | null | undefined) {
  (element as HTMLElement).click();
  await flushPromises();
}

describe('the cart screen', () => {
  it('shows each line with its quantity and subtotal in yuan, redrawn by 加一件 and 减一件', async () => {
    const { store } = await openCart([line(112, '纯棉家居T恤', 5900, 2), line(48, '赣南脐橙', 1990, 1)]);
    expect(shownLines()).toEqual(['纯棉家居T恤 | 规格：标准装 | 数量：2 | 小计：￥118.00', '赣南脐橙 | 规格：标准装 | 数量：1 | 小计：￥19.90']);
    await tap(button(rows()[1], '加一件'));
    await tap(button(rows()[0], '减一件'));
    expect(shownLines()).toEqual(['纯棉家居T恤 | 规格：标准装 | 数量：1 | 小计：￥59.00', '赣南脐橙 | 规格：标准装 | 数量：2 | 小计：￥39.80']);
    // The stored cart must change along with the drawing.
    expect(store.get('itemsInCart')?.map((l) => l.qty)).toEqual([1, 2]);
  });

  it.each([
    ['removes it once confirmed', true, ['赣南脐橙']],
    ['keeps it when not confirmed', false, ['纯棉家居T恤', '赣南脐橙']],
  ])('减一件 on a single piece asks before removing the line, and %s', async (_case, answer, left) => {
    const { confirms, store } = await openCart([line(112, '纯棉家居T恤', 5900, 1), line(48, '赣南脐橙', 1990, 1)], answer);
    await tap(button(rows()[0], '减一件'));
    // The question is put exactly once whatever the answer; only the lines left over differ
    // between the two cases.
    expect(confirms).toEqual(['确认删除该商品？']);
    expect(rows().map((row) => row.querySelector('.cart-line__name')?.textContent)).toEqual(left);
    expect(store.get('itemsInCart')?.map((l) => l.name)).toEqual(left);
  });

  it('ticks 选择全部 when every line is ticked by hand, and unticks every line from it', async () => {
    await openCart([line(112, '纯棉家居T恤', 5900, 1), line(48, '赣南脐橙', 1990, 1)]);
    const ticks = () =>
      [...document.querySelectorAll('[role=checkbox]')].map((tick) => `${tick.getAttribute('aria-label')} ${tick.getAttribute('aria-checked')}`);
    // Boxes come in document order, so the two lines are first and 选择全部 is last.
    expect(ticks()).toEqual(['选择该商品 false', '选择该商品 false', '选择全部 false']);
    await tap(rows()[0].querySelector('[role=checkbox]'));
    await tap(rows()[1].querySelector('[role=checkbox]'));
    expect(ticks()).toEqual(['选择该商品 true', '选择该商品 true', '选择全部 true']);
    await tap(document.querySelector('[aria-label=选择全部]'));
    expect(ticks()).toEqual(['选择该商品 false', '选择该商品 false', '选择全部 false']);
  });

  it('去支付 asks for a ticked line first, then hands the checkout information to the order screen', async () => {
    const { toast, navigator, store } = await openCart([line(112, '纯棉家居T恤', 5900, 1)]);
    const pay = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === '去支付')!;
    await tap(pay);
    expect(toast.shown).toEqual(['请先选择要付款的商品']);
    await tap(rows()[0].querySelector('[role=checkbox]'));
    await tap(pay);
    // The checkout reply crosses a real loopback connection, so the flush inside tap is not enough
    // and the move is polled for.
    await until(() => navigator.moves.length > 0);
    // A single entry also proves that the first tap, with nothing ticked, sent no request. The
    // stored number 7 arrives as text because it travels in the query.
    expect(asked).toEqual(['7']);
    expect(store.get('postage')).toEqual(checkoutInfo.postage);
    expect(navigator.moves).toEqual(['order {"target":"cart"}']);
  });

  it.each([
    ['no cart at all', undefined],
    ['an emptied cart', []],
  ])('with %s says it is empty and offers no 去支付', async (_case, items) => {
    await openCart(items);
    expect(document.querySelector('.cart__empty')?.textContent?.trim()).toBe('您的购物车内还没有商品');
    expect(rows()).toHaveLength(0);
    expect([...document.querySelectorAll('button')].some((b) => b.textContent?.includes('去支付'))).toBe(false);
  });
});
