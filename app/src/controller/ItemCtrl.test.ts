/*
 * Runs createItemCtrl against fakes, from the first product load through picking a SKU and a
 * quantity to the line that ends up in the cart. Creating the controller already sends the product
 * request, so calls[0] exists as soon as setup returns. Tests either answer that request
 * themselves or use loaded, which answers it and performs the drawing step. They then drive the
 * controller's methods and check ctrl.state or what the fakes recorded: moves, toasts, dialogs and
 * stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { storeKeys, type CartEntry } from '../shell/storeKeys';
import { createItemCtrl } from './ItemCtrl';
import { fakeApi, fakeDialog, fakeDrawing, fakeNavigator, fakeStore, settle } from './testing';

const res = 'http://res.example/';

/**
 * A SKU is found when its skuInfo equals the chosen values joined by one space, in group order.
 * Stocks of 3 and 0 serve the quantity limits, and "蓝 M" is left out on purpose so that one full
 * choice has no SKU.
 */
const skus = [
  { skuId: 112, skuInfo: '红 S', skuOrigPrice: 5900, skuWeight: 0.2, skuStockQty: 3 },
  { skuId: 113, skuInfo: '红 M', skuOrigPrice: 6900, skuWeight: 0.25, skuStockQty: 0 },
  { skuId: 114, skuInfo: '蓝 S', skuOrigPrice: 5900, skuWeight: 0.2, skuStockQty: 50 },
];

/**
 * The attributes and specifications are JSON text inside the reply, not objects. Only slidePic2 is
 * given, which is why the expected picture list has an empty string in its middle place.
 */
const tshirt = {
  errCode: 0,
  errMsg: '',
  data: {
    product: { productName: '纯棉家居T恤', productPrice: 5900, productMainPic: 'product/8/main.jpg' },
    productDetail: { productAttr: '{"产地":"浙江"}', productSpec: '{"颜色":["红","蓝"],"尺码":["S","M"]}', productHtml: '', slidePic2: 'product/8/2.jpg' },
    skuList: skus,
  },
};

function setup(options: { params?: Record<string, string>; stored?: Record<string, unknown> } = {}) {
  const { api, calls } = fakeApi();
  const navigator = fakeNavigator();
  const { moves } = navigator;
  const store = fakeStore(options.stored);
  const { values } = store;
  const toasts: string[] = [];
  const dialog = fakeDialog();
  const drawing = fakeDrawing();
  const ctrl = createItemCtrl({
    params: options.params ?? { itemId: '8' },
    api,
    store,
    toast: { show: (m: string) => void toasts.push(m) },
    dialog,
    navigator,
    settings: { resourceDomain: res },
    documentWidth: () => 320,
    afterDraw: drawing.afterDraw,
  });
  return { ctrl, calls, moves, values, toasts, dialogs: dialog.goes, drawing };
}

/**
 * The order matters: afterDraw is called only inside the reply's handler, so the reply must settle
 * before draw has anything to run. Without draw, activeDot stays -1 and slideChanged ignores every
 * report.
 */
async function loaded(options?: Parameters<typeof setup>[0]) {
  const t = setup(options);
  t.calls[0].resolve(tshirt);
  await settle();
  t.drawing.draw();
  return t;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ItemCtrl entry', () => {
  it('loads the product and shows it with square slides and the first dot active', async () => {
    const { ctrl, calls } = await loaded();
    expect(calls[0].args).toEqual(['8']);
    expect(ctrl.state.showItem).toBe(true);
    expect(ctrl.state.item?.img).toEqual([`${res}product/8/main.jpg`, '', `${res}product/8/2.jpg`]);
    expect(ctrl.state).toMatchObject({ activeDot: 0, slideHeight: 320, pickedSkuQty: 0, skuPicked: false });
    ctrl.slideChanged(2);
    expect(ctrl.state.activeDot).toBe(2);
  });

  it('goes back one step when the product cannot be loaded', async () => {
    const { ctrl, calls, moves } = setup();
    calls[0].reject({ errCode: 10001, errMsg: '商品不存在' });
    await settle();
    expect(moves).toEqual(['back']);
    expect(ctrl.state.showItem).toBe(false);
  });

  // Here the request succeeds, so the rejection handler is never reached. The reply handler itself
  // has to notice that there is no product, and a text body must not break it while it looks for
  // data.
  it.each([
    ['a text body', '<html>'],
    ['a reply without the product', { errCode: 1, errMsg: '商品已下架' }],
  ])('goes back one step, without throwing, on %s', async (_case, reply) => {
    const { ctrl, calls, moves } = setup();
    calls[0].resolve(reply);
    await settle();
    expect(moves).toEqual(['back']);
    expect(ctrl.state.showItem).toBe(false);
  });

  // One row arrives through the rejection handler and the other through the reply handler. Both
  // end in the same leaveOnFailure, which does nothing once stop has set its flag.
  it.each([
    ['fails', (call: { reject(v: unknown): void }) => call.reject({ errCode: 10001, errMsg: '商品不存在' })],
    ['carries no product', (call: { resolve(v: unknown): void }) => call.resolve({ errCode: 1, errMsg: '商品已下架' })],
  ])('does not step back once the screen has been left when the load %s', async (_case, answer) => {
    const { ctrl, calls, moves } = setup();
    ctrl.stop();
    answer(calls[0]);
    await settle();
    expect(moves).toEqual([]);
  });
});

describe('ItemCtrl SKU picking with two specifications', () => {
  // After the first choice the lookup text is just "红", which equals no skuInfo; after the second
  // it is "红 S", which is SKU 112.
  it('picks nothing with one value and the SKU once both are chosen', async () => {
    const { ctrl } = await loaded();
    ctrl.choose(0, '红');
    expect(ctrl.state.skuPicked).toBe(false);
    ctrl.choose(1, 'S');
    expect(ctrl.state.skuPicked).toBe(true);
    expect(ctrl.state.pickedSku?.skuId).toBe(112);
  });

  it('a combination without a SKU leaves the choices as they are', async () => {
    const { ctrl } = await loaded();
    ctrl.choose(0, '蓝');
    ctrl.choose(1, 'M');
    expect(ctrl.state.skuPicked).toBe(false);
    expect(ctrl.state.chosen).toEqual(['蓝', 'M']);
  });

  it('redo clears the pick, the quantity and every choice', async () => {
    const { ctrl } = await loaded();
    ctrl.choose(0, '红');
    ctrl.choose(1, 'S');
    ctrl.addSkuQty();
    // The round is read here instead of being assumed to be 0, because redo has already run twice:
    // at creation and when the product arrived.
    const round = ctrl.state.pickRound;
    ctrl.redo();
    expect(ctrl.state).toMatchObject({ pickedSku: undefined, pickedSkuQty: 0, skuPicked: false, chosen: ['', ''] });
    expect(ctrl.state.pickRound).toBe(round + 1);
  });

  it('the side menu toggles, and does nothing for a product without specifications', async () => {
    const { ctrl } = await loaded();
    ctrl.toggleSideMenu();
    expect(ctrl.state.sideMenuOpen).toBe(true);
    ctrl.toggleSideMenu();
    expect(ctrl.state.sideMenuOpen).toBe(false);

    const bare = setup();
    // The product itself loads, so only the unparsable specification text differs. Both ways of
    // opening the menu must then find no specification and leave it shut.
    bare.calls[0].resolve({ ...tshirt, data: { ...tshirt.data, productDetail: { ...tshirt.data.productDetail, productSpec: 'not json' } } });
    await settle();
    bare.ctrl.toggleSideMenu();
    bare.ctrl.openSideMenu();
    expect(bare.ctrl.state.sideMenuOpen).toBe(false);
  });
});

describe('ItemCtrl quantity', () => {
  it('stays within the stock of 3 and not below 0', async () => {
    const { ctrl, toasts } = await loaded();
    ctrl.choose(0, '红');
    ctrl.choose(1, 'S');
    ctrl.minusSkuQty();
    expect(ctrl.state.pickedSkuQty).toBe(0);
    // The stock is compared before the quantity grows, so the third step goes from 2 to 3 without
    // a toast, and the fourth finds 3 >= 3 and is refused.
    for (let i = 0; i < 3; i++) ctrl.addSkuQty();
    expect(ctrl.state.pickedSkuQty).toBe(3);
    expect(toasts).toEqual([]);
    ctrl.addSkuQty();
    expect(ctrl.state.pickedSkuQty).toBe(3);
    expect(toasts).toEqual(['没有更多库存']);
    ctrl.minusSkuQty();
    expect(ctrl.state.pickedSkuQty).toBe(2);
  });

  // Picking does not look at the stock, so "红 M" is picked although it has none. The first toast
  // comes from 0 >= 0 in addSkuQty, the second from cart, which returns before it creates the list
  // or resets the pick.
  it('a sold-out SKU cannot be raised and cannot go into the cart', async () => {
    const { ctrl, toasts, values, dialogs } = await loaded();
    ctrl.choose(0, '红');
    ctrl.choose(1, 'M');
    ctrl.addSkuQty();
    ctrl.cart();
    expect(toasts).toEqual(['没有更多库存', '购买数量不能为0']);
    expect('itemsInCart' in values).toBe(false);
    expect(dialogs).toEqual([]);
    expect(ctrl.state.skuPicked).toBe(true);
  });
});

describe('ItemCtrl cart', () => {
  // Opens the menu first so that a later check can see cart close it. Keep qty at 3 or below,
  // since further steps are refused by the stock of "红 S".
  const pickRedS = (ctrl: Awaited<ReturnType<typeof loaded>>['ctrl'], qty: number) => {
    ctrl.toggleSideMenu();
    ctrl.choose(0, '红');
    ctrl.choose(1, 'S');
    for (let i = 0; i < qty; i++) ctrl.addSkuQty();
  };

  // The store starts without a cart, so the list has to be created before the line is added. The
  // price is the SKU's own, and productId is the screen's parameter, hence the string '8'.
  it('creates the cart with the new line, closes the menu, resets and asks where to go', async () => {
    const { ctrl, values, dialogs } = await loaded();
    pickRedS(ctrl, 2);
    ctrl.cart();
    expect(values.itemsInCart).toEqual([
      {
        skuId: 112,
        name: '纯棉家居T恤',
        skuInfo: '红 S',
        thumbnail: `${res}product/8/main.thumbnail.jpg`,
        qty: 2,
        price: 5900,
        weight: 0.2,
        productId: '8',
      },
    ]);
    expect(ctrl.state).toMatchObject({ sideMenuOpen: false, skuPicked: false, pickedSkuQty: 0, chosen: ['', ''] });
    expect(dialogs).toEqual([['mall.cart', '', '已添加到购物车', '提示', '去支付', '再逛逛']]);
  });

  it('merges a second addition of the same SKU into the live stored line, keeping its price', async () => {
    // The stored line for SKU 112 differs from the product on purpose: its price is 5000 instead
    // of 5900 and it is checked. Merging adds only the quantity, 2 + 3 = 5, and leaves the other
    // fields alone.
    const cart: CartEntry[] = [
      { skuId: 7, name: '别的', skuInfo: '统一规格', thumbnail: 't', qty: 1, price: 100, weight: 1, productId: '3' },
      { skuId: 112, name: '纯棉家居T恤', skuInfo: '红 S', thumbnail: 't', qty: 2, price: 5000, weight: 0.2, productId: '8', checked: true },
    ];
    const { ctrl, values } = await loaded({ stored: { itemsInCart: cart } });
    pickRedS(ctrl, 3);
    ctrl.cart();
    // toRaw takes off a reactive wrapper if there is one, so toBe compares the arrays themselves.
    // A cart replaced by a copy would fail here even with equal lines.
    expect(toRaw(values.itemsInCart)).toBe(cart);
    expect(cart).toHaveLength(2);
    expect(cart[1]).toMatchObject({ qty: 5, price: 5000, checked: true });
    expect(cart[0].qty).toBe(1);
  });

  it('appends a different SKU at the end', async () => {
    const cart: CartEntry[] = [{ skuId: 7, name: '别的', skuInfo: '统一规格', thumbnail: 't', qty: 1, price: 100, weight: 1, productId: '3' }];
    const { ctrl } = await loaded({ stored: { itemsInCart: cart } });
    pickRedS(ctrl, 1);
    ctrl.cart();
    expect(cart.map((line) => [line.skuId, line.qty])).toEqual([
      [7, 1],
      [112, 1],
    ]);
  });
});

describe('ItemCtrl with a damaged product', () => {
  it('puts a line into the cart that the store still reads back at the next start', async () => {
    const t = setup();
    t.calls[0].resolve({
      errCode: 0,
      errMsg: '',
      data: {
        product: { productName: null, productPrice: '5900', productMainPic: null },
        productDetail: { productAttr: '', productSpec: '' },
        skuList: [
          null,
          { skuId: 111, skuInfo: '', skuOrigPrice: null },
          { skuId: 112, skuInfo: null, skuOrigPrice: '5900', skuWeight: null, skuStockQty: '2' },
        ],
      },
    });
    await settle();
    t.drawing.draw();
    // Nothing was chosen, so the lookup text is empty. SKU 111 also has an empty skuInfo and
    // stands first, so getting 112 shows that 111 was dropped and that the null skuInfo of 112
    // became an empty string.
    t.ctrl.pickSku();
    expect(t.ctrl.state.pickedSku?.skuId).toBe(112);
    t.ctrl.addSkuQty();
    t.ctrl.addSkuQty();
    t.ctrl.addSkuQty();
    // Three steps end at 2 because the stock sent as the text '2' still acts as the limit.
    expect(t.ctrl.state.pickedSkuQty).toBe(2);
    expect(t.toasts).toEqual(['没有更多库存']);
    t.ctrl.cart();
    const stored = t.values.itemsInCart as CartEntry[];
    expect(stored).toEqual([{ skuId: 112, name: '', skuInfo: '', thumbnail: '', qty: 2, price: 5900, weight: 0, productId: '8' }]);
    // Passes the line through JSON and the store's own reader, as a restart would. A field the
    // reader does not accept would make the result differ from what was stored.
    expect(storeKeys.itemsInCart(JSON.parse(JSON.stringify(stored)))).toEqual(stored);
  });

  it('offers nothing to pick when the SKU list is no list', async () => {
    const t = setup();
    // The object holds the "红 S" SKU under key 0, so the choices below would match if it were read
    // like an array.
    t.calls[0].resolve({ ...tshirt, data: { ...tshirt.data, skuList: { 0: skus[0] } } });
    await settle();
    t.ctrl.choose(0, '红');
    t.ctrl.choose(1, 'S');
    expect(t.ctrl.state.skuPicked).toBe(false);
  });
});
