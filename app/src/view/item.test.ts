// @vitest-environment happy-dom
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ItemView from './item.vue';
import { fakeMallServer, mountScreen, until } from './testing';

const res = 'http://res.example/';

/**
 * The SKU prices differ from the product's 250 so that a test can tell which one was used. Stocks
 * of 2 and 0 give one SKU that can be bought and one that is sold out.
 */
const skus = [
  { skuId: 112, skuInfo: '红 S', skuOrigPrice: 5900, skuWeight: 0.2, skuStockQty: 2 },
  { skuId: 113, skuInfo: '红 M', skuOrigPrice: 6900, skuWeight: 0.25, skuStockQty: 0 },
];
/**
 * The attributes and specifications are JSON text inside the JSON reply, so the screen has to
 * parse them separately. The overrides are spread last and reach only productDetail; the product
 * and the SKU list stay fixed.
 */
const tshirt = (detail: object = {}) => ({
  errCode: 0,
  errMsg: '',
  data: {
    product: { productName: '纯棉家居T恤', productPrice: 250, productMainPic: 'product/8/main.jpg' },
    productDetail: {
      productAttr: '{"产地":"浙江","面料":"棉"}',
      productSpec: '{"颜色":["红"],"尺码":["S","M"]}',
      productHtml: '',
      slidePic2: 'product/8/2.jpg',
      ...detail,
    },
    skuList: skus,
  },
});

// What the mall answers for the next product read; a promise holds the reply back.
let nextProduct: unknown = tshirt();
let mall: Awaited<ReturnType<typeof fakeMallServer>>;
beforeAll(async () => {
  // The variable is read when the request arrives, so a test must set nextProduct before it opens
  // the screen.
  mall = await fakeMallServer({ 'mall/product': () => nextProduct });
});
afterAll(() => mall.close());

let screen: VueWrapper | undefined;
afterEach(() => {
  screen?.unmount();
  screen = undefined;
  // Puts the normal product back, so that a refusal or a changed detail does not leak into the
  // next test.
  nextProduct = tshirt();
});

/** Opens product 8 and waits until its reply has been drawn (or the screen has given up). */
async function openItem() {
  const mounted = await mountScreen(ItemView, { route: 'item', params: { itemId: '8' } }, { apiPrefix: mall.apiPrefix, resourceDomain: res });
  screen = mounted.wrapper;
  // A refused product never draws any children, so a recorded move ends the wait too. Without that
  // half the loop would run through all its 100 rounds, about a second, before going on.
  await until(() => body().children.length > 0 || mounted.navigator.moves.length > 0);
  return mounted;
}

const body = () => document.querySelector('[data-screen=item]')!;
const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
/**
 * Matches the whole trimmed label. If no button has it, the result is undefined and tap throws.
 */
const buttonNamed = (name: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === name)!;
/**
 * The group number is the position in productSpec: 0 holds the colours and 1 the sizes.
 */
const valueRow = (group: number, value: string) =>
  [...document.querySelectorAll(`[data-group=spec-${group}] [role=radio]`)].find((row) => row.textContent?.trim() === value) as HTMLElement;
async function tap(element: Element) {
  (element as HTMLElement).click();
  await flushPromises();
}
const menu = () => document.querySelector('[data-side-menu]')!;

describe('the item screen while and after loading', () => {
  it('shows only its title bar buttons until the product arrives, then the price in yuan, the name, a dot per slot and the attributes', async () => {
    let release!: () => void;
    // The executor runs at once, so release is already assigned here, while the reply stays
    // pending until it is called.
    nextProduct = new Promise((resolve) => (release = () => resolve(tshirt())));
    // Mounted directly, because openItem would wait for content that cannot come before the
    // release.
    const mounting = mountScreen(ItemView, { route: 'item', params: { itemId: '8' } }, { apiPrefix: mall.apiPrefix, resourceDomain: res });
    screen = (await mounting).wrapper;
    await flushPromises();
    expect(body().children).toHaveLength(0);
    expect(document.querySelector('#title-left [data-action=item-back]')?.textContent?.trim()).toBe('返回');
    expect(document.querySelector('#title-right [data-action=side-menu]')).not.toBeNull();

    release();
    await until(() => body().children.length > 0);
    // 250 fen, in yuan with two decimals.
    expect(text('.item-price__amount')).toBe('￥2.50');
    expect(text('.item-price__name')).toBe('纯棉家居T恤');
    // The main picture, an empty slot 1 and slidePic2: three slides and dots, the first one active.
    expect(document.querySelectorAll('.carousel-dots__dot')).toHaveLength(3);
    // The active mark is waited for separately, as it may appear later than the dots themselves.
    await until(() => document.querySelector('.carousel-dots__dot--active') !== null);
    expect(document.querySelectorAll('.carousel-dots__dot')[0].classList).toContain('carousel-dots__dot--active');
    expect([...document.querySelectorAll('.item-detail__attr')].map((row) => [...row.children].map((cell) => cell.textContent))).toEqual([
      ['产地', '浙江'],
      ['面料', '棉'],
    ]);
  });

  it('never shows an off-sale product: the mall’s refusal is shown and the screen steps back', async () => {
    nextProduct = { errCode: 10002, errMsg: '商品不存在或已下架' };
    const { navigator, toast } = await openItem();
    expect(navigator.moves).toEqual(['back']);
    // Exactly one message, so the refusal is not reported a second time by the screen.
    expect(toast.shown).toEqual(['商品不存在或已下架']);
    expect(body().children).toHaveLength(0);
  });

  it('goes back from its own 返回 button in the title bar', async () => {
    const { navigator } = await openItem();
    await tap(document.querySelector('#title-left [data-action=item-back]')!);
    expect(navigator.moves).toEqual(['back']);
  });
});

// DOMPurify does not run faithfully over happy-dom (its authors support real browsers and jsdom
// only), so what the sanitizer removes is checked in the browser journey; here, which of the two
// the template draws.
describe('the description', () => {
  it.each([
    ['absent', '', null, '无'],
    ['given', '<p>纯棉<b>透气</b></p>', 'b', '纯棉透气'],
  ])('%s, is drawn as rich text or as 无', async (_case, html, element, shown) => {
    nextProduct = tshirt({ productHtml: html });
    await openItem();
    const drawn = document.querySelector('.item-detail__html');
    // The text content drops the tags, so this compares the words alone; the check for the b
    // element then shows that the markup was drawn as elements and not as escaped text.
    expect((drawn ?? document.querySelector('.item-detail__none'))?.textContent?.trim()).toBe(shown);
    if (element) expect(drawn?.querySelector(element)?.textContent).toBe('透气');
    else expect(drawn).toBeNull();
  });
});

describe('picking a SKU in the side menu', () => {
  it('opens from 选择规格, picks the SKU once a value of each group is chosen, counts up to its stock and puts it into the cart', async () => {
    const { store, toast, dialogs } = await openItem();
    expect(menu().getAttribute('aria-hidden')).toBe('true');
    await tap(buttonNamed('选择规格'));
    expect(menu().classList).toContain('side-menu--open');

    await tap(valueRow(0, '红'));
    expect(valueRow(0, '红').getAttribute('aria-checked')).toBe('true');
    // One value out of two groups does not settle on a SKU yet, so nothing counts as picked.
    expect(document.querySelector('[data-picked]')).toBeNull();
    await tap(valueRow(1, 'S'));
    expect(text('[data-picked] .picked__header')).toBe('红 S');
    expect(text('[data-stock]')).toBe('2');

    // The count starts at 0 and the stock is 2: the first two taps give 1 and 2, and the third is
    // refused with the message.
    for (let i = 0; i < 3; i++) await tap(buttonNamed('增加'));
    expect(text('[data-qty]')).toBe('2');
    expect(toast.shown).toEqual(['没有更多库存']);
    // Goes from 2 to 1 and back to 2, so the refused tap has left no hidden surplus and the cart
    // receives 2.
    await tap(buttonNamed('减少'));
    await tap(buttonNamed('增加'));
    await tap(buttonNamed('放入购物车'));

    // The SKU's own price goes into the cart, in fen, not the product's shown price.
    expect(store.get('itemsInCart')).toEqual([
      { skuId: 112, name: '纯棉家居T恤', skuInfo: '红 S', thumbnail: `${res}product/8/main.thumbnail.jpg`, qty: 2, price: 5900, weight: 0.2, productId: '8' },
    ]);
    // Pending writes are awaited first, otherwise the page's storage could be read before the cart
    // reached it.
    await store.flush();
    expect(JSON.parse(window.localStorage.getItem('dovrana.itemsInCart') ?? '[]')).toEqual(store.get('itemsInCart'));
    expect(dialogs).toEqual([['mall.cart', '', '已添加到购物车', '提示', '去支付', '再逛逛']]);
    // Closed, and drawn afresh with nothing chosen for the next pick.
    expect(menu().classList).not.toContain('side-menu--open');
    expect(document.querySelector('[data-picked]')).toBeNull();
    expect(document.querySelectorAll('[role=radio][aria-checked=true]')).toHaveLength(0);
  });

  it('a sold-out SKU cannot be counted up nor put into the cart', async () => {
    const { store, toast } = await openItem();
    await tap(document.querySelector('#title-right [data-action=side-menu]')!);
    await tap(valueRow(0, '红'));
    // 红 with M is SKU 113, whose stock is 0.
    await tap(valueRow(1, 'M'));
    expect(text('[data-stock]')).toBe('0');
    await tap(buttonNamed('增加'));
    await tap(buttonNamed('放入购物车'));
    // Two separate refusals in order: counting up fails on the stock, then adding fails because
    // the quantity is still 0.
    expect(toast.shown).toEqual(['没有更多库存', '购买数量不能为0']);
    expect(text('[data-qty]')).toBe('0');
    // The key is not even created, so a refused pick leaves no empty cart behind.
    expect(store.get('itemsInCart')).toBeUndefined();
    expect(menu().classList).toContain('side-menu--open');
  });

  it('重选 goes back to the groups with nothing chosen', async () => {
    await openItem();
    // The value rows are in the page even while the menu is closed, so this test taps them without
    // opening it.
    await tap(valueRow(0, '红'));
    await tap(valueRow(1, 'S'));
    await tap(buttonNamed('重选'));
    expect(document.querySelector('[data-picked]')).toBeNull();
    expect(document.querySelectorAll('[role=radio][aria-checked=true]')).toHaveLength(0);
  });

  it('a product without specifications has no side menu, and 选择规格 opens nothing', async () => {
    nextProduct = tshirt({ productSpec: '' });
    await openItem();
    // Both openers must still be drawn, since tap throws on a missing button; they just have
    // nothing to open.
    await tap(buttonNamed('选择规格'));
    await tap(document.querySelector('#title-right [data-action=side-menu]')!);
    expect(document.querySelector('[data-side-menu]')).toBeNull();
    expect(document.querySelector('.side-menu-backdrop')).toBeNull();
  });
});
