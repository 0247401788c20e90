/*
 * Checks the cart screen against fakes for the store, api, toast, dialog and navigator. The
 * controller works on the stored list itself, so the tests act through `ctrl` and mostly read the
 * result from `store.values.itemsInCart`. Creating the controller already unticks the cart, so a
 * test that needs ticked lines must tick them after `setup`. Lines are addressed by position, not
 * by `skuId`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutInfo } from '../service/records';
import type { CartEntry } from '../shell/storeKeys';
import { confirmDelete, createCartCtrl, nothingTicked } from './CartCtrl';
import { emptySuccess, fakeApi, fakeDialog, fakeNavigator, fakeStore, fakeToast, settle } from './testing';

/**
 * The product id is the sku id plus 100, as text: sku 1 has product "101". A test can therefore
 * tell which of the two was used. `checked` is left out, as on a line that was never ticked.
 */
const entry = (skuId: number, over: Partial<CartEntry> = {}): CartEntry => ({
  skuId,
  name: `商品${skuId}`,
  skuInfo: '统一规格',
  thumbnail: `http://res/p/${skuId}.thumbnail.jpg`,
  qty: 1,
  price: 250,
  weight: 1,
  productId: String(skuId + 100),
  ...over,
});

const info: CheckoutInfo = {
  postage: { min: 400, increment: 100 },
  coupons: [{ cashCouponId: 1, amount: 500, expireTime: '2027-01-01', orderId: 0 }],
  addresses: [{ customerAddressId: 3, recipient: '张三', tel: 13800000000, address: '北京', flag: 1 }],
};

/**
 * With `items` undefined the key is left out of the store altogether. `reply` is typed unknown so
 * that a malformed `info` can be handed over as well.
 */
function setup(items: CartEntry[] | undefined, { confirm = true, infoFails = false, reply = info as unknown } = {}) {
  const store = fakeStore({ sessionId: 'S1', customerId: 9, ...(items ? { itemsInCart: items } : {}) });
  const { api, named } = fakeApi(
    {
      getCustomerInfo4Order: () => (infoFails ? Promise.reject(undefined) : Promise.resolve({ errCode: 0, errMsg: '', info: reply })),
    },
    emptySuccess,
  );
  const toast = fakeToast();
  const dialog = fakeDialog(confirm);
  const navigator = fakeNavigator();
  const ctrl = createCartCtrl({ store, api, toast, dialog, navigator });
  return { ctrl, store, named, toast, dialog, navigator };
}

beforeEach(() => vi.useFakeTimers());

describe('entry', () => {
  // The third line has no `checked` at all and must still end up with an explicit false.
  it('unticks every stored line and the tick-all mark', () => {
    const t = setup([entry(1, { checked: true }), entry(2, { checked: true }), entry(3)]);
    expect(t.store.values.itemsInCart!.map((l) => l.checked)).toEqual([false, false, false]);
    expect(t.ctrl.state.allItemChecked).toBe(false);
  });

  // Unticking stops when there is no list, so entering the screen does not write an empty cart in
  // its place.
  it('leaves an absent cart absent', () => {
    const t = setup(undefined);
    expect(t.ctrl.state.items).toBeUndefined();
    expect(t.store.values.itemsInCart).toBeUndefined();
  });
});

describe('ticks', () => {
  // The mark is worked out again after each single tick: one line off clears it, and ticking that
  // line again makes every line ticked. The last `toggleAll` therefore starts from true and
  // unticks both.
  it('tick all, untick one, tick it again', () => {
    const t = setup([entry(1), entry(2)]);
    t.ctrl.toggleAll();
    expect(t.store.values.itemsInCart!.every((l) => l.checked)).toBe(true);
    t.ctrl.toggle(1);
    expect(t.ctrl.state.allItemChecked).toBe(false);
    t.ctrl.toggle(1);
    expect(t.ctrl.state.allItemChecked).toBe(true);
    t.ctrl.toggleAll();
    expect(t.store.values.itemsInCart!.map((l) => l.checked)).toEqual([false, false]);
  });

  // Sku 1 is ticked and sku 2 is not. Once position 1 is gone, all the remaining lines are ticked,
  // so the mark must follow without another tap.
  it('deleting the only unticked line turns the tick-all mark on', async () => {
    const t = setup([entry(1), entry(2)]);
    t.ctrl.toggle(0);
    await t.ctrl.delete(1);
    expect(t.store.values.itemsInCart!.map((l) => l.skuId)).toEqual([1]);
    expect(t.ctrl.state.allItemChecked).toBe(true);
  });
});

describe('quantities and deletion', () => {
  it('plus has no upper bound', () => {
    const t = setup([entry(1, { qty: 999 })]);
    t.ctrl.plus(0);
    expect(t.store.values.itemsInCart![0].qty).toBe(1000);
  });

  it('minus lowers the quantity without asking above 1', async () => {
    const t = setup([entry(1, { qty: 3 })]);
    await t.ctrl.minus(0);
    expect(t.store.values.itemsInCart![0].qty).toBe(2);
    expect(t.dialog.confirms).toEqual([]);
  });

  // At quantity 1 `minus` turns into a deletion and never writes 0, so a refused question leaves
  // the line as it was.
  it('minus at 1 asks, and "取消" keeps the line at 1', async () => {
    const t = setup([entry(1)], { confirm: false });
    await t.ctrl.minus(0);
    expect(t.dialog.confirms).toEqual([confirmDelete]);
    expect(t.store.values.itemsInCart!.map((l) => [l.skuId, l.qty])).toEqual([[1, 1]]);
  });

  it('a confirmed deletion removes exactly that line from the stored cart, down to an empty list', async () => {
    const t = setup([entry(1), entry(2), entry(3)]);
    await t.ctrl.delete(1);
    expect(t.store.values.itemsInCart!.map((l) => l.skuId)).toEqual([1, 3]);
    // Positions have shifted: 0 is sku 1 at quantity 1, so `minus` deletes it after the
    // confirmation. The next call removes sku 3, again at position 0. What remains is an empty
    // list, not an absent one.
    await t.ctrl.minus(0);
    await t.ctrl.delete(0);
    expect(t.store.values.itemsInCart).toEqual([]);
  });
});

describe('go to pay', () => {
  it('with nothing ticked shows the toast and sends nothing', async () => {
    const t = setup([entry(1)]);
    await t.ctrl.order();
    expect(t.toast.shown).toEqual([nothingTicked]);
    expect(t.named('getCustomerInfo4Order')).toEqual([]);
  });

  it('stores the hand-over, then opens the order screen for the cart', async () => {
    const t = setup([entry(1), entry(2)]);
    t.ctrl.toggle(1);
    // Store writes and the navigation go into one list, so their relative order can be checked.
    const order: string[] = [];
    // The original `set` is kept, bound to its store, because the replacement below still has to
    // do the real write.
    const set = t.store.set.bind(t.store);
    t.store.set = (key, value) => {
      order.push(key);
      set(key, value);
    };
    t.navigator.go = (name, params) => void order.push(`go ${name} ${params?.target}`);
    await t.ctrl.order();
    expect(t.named('getCustomerInfo4Order')).toEqual([['S1', 9]]);
    // The navigation must come last: the order screen has to find postage, coupons and addresses
    // already stored.
    expect(order).toEqual(['postage', 'coupons', 'addresses', 'go order cart']);
    expect(t.store.values.postage).toEqual(info.postage);
    // The tick survives the hand-over, as the order screen reads the same stored list to see what
    // is being paid for.
    expect(t.store.values.itemsInCart![1].checked).toBe(true);
  });

  // The rejection is handled inside `order`, so awaiting it does not throw. The shopper stays on
  // the cart and no part of the hand-over is stored.
  it('stays when the hand-over request fails', async () => {
    const t = setup([entry(1)], { infoFails: true });
    t.ctrl.toggle(0);
    await t.ctrl.order();
    await settle();
    expect(t.named('getCustomerInfo4Order')).toHaveLength(1);
    expect(t.navigator.moves).toEqual([]);
    expect(t.store.values.postage).toBeUndefined();
  });
});

// Sku 1 opens item "101": the item screen is addressed by product and gets neither the sku nor the
// quantity.
it('the picture opens the item screen with the line product id only', () => {
  const t = setup([entry(1)]);
  t.ctrl.openItem(0);
  expect(t.navigator.moves).toEqual(['item {"itemId":"101"}']);
});

describe('a damaged checkout hand-over', () => {
  // Each part is judged on its own. The postage has a text for `min` and no increment, so it is
  // not stored; of the coupons only the one with a numeric amount stays; addresses that are no
  // list are left out. The order screen still opens, because `info` itself was there.
  it('stores only the parts and entries the order screen can price with', async () => {
    const reply = {
      postage: { min: '400' },
      coupons: [null, { cashCouponId: 1, amount: 'five' }, { cashCouponId: 2, amount: 300 }],
      addresses: 'none',
    };
    const t = setup([entry(1)], { reply });
    t.ctrl.toggle(0);
    await t.ctrl.order();
    expect(t.store.values.postage).toBeUndefined();
    expect(t.store.values.coupons).toEqual([{ cashCouponId: 2, amount: 300 }]);
    expect(t.store.values.addresses).toBeUndefined();
    expect(t.navigator.moves).toEqual(['order {"target":"cart"}']);
  });
});
