/*
 * Checks the home screen's controller: first load, pull to refresh, an early reply taken over from
 * the page, banner links and damaged content. Creating the controller starts the load, so
 * `calls[0]` is the first request and `calls[1]` the first refresh, each open until the test
 * answers it. What depends on the drawn page waits for `drawing.draw()`, which a test calls after
 * the reply has settled. Navigation and store changes are read from the recorded `moves`, `values`
 * and `writes`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TakeEarlyHome } from '../shell/earlyHome';
import { createHomeCtrl } from './HomeCtrl';
import { fakeApi, fakeDrawing, fakeNavigator, fakeStore, settle } from './testing';

/**
 * The prefix expected before the relative picture paths of top banners and products.
 */
const res = 'http://res.example/';

const product = (id: number, price = 990) => ({ productId: id, productName: `商品${id}`, productPrice: price, productMainPic: `p/${id}.jpg` });

/**
 * `over` is spread last, so a section given there replaces the default one whole. The defaults
 * hold an item link, an outside link and no link among the banners, and an odd number of products
 * so that the last row is not full.
 */
function content(over: Record<string, unknown> = {}) {
  return {
    errCode: 0,
    errMsg: '',
    content: {
      topBanners: [
        { img: 'banner/1.jpg', link: '#/item/1' },
        { img: 'banner/2.jpg', link: 'https://promo.example/' },
        { img: 'banner/3.jpg', link: '' },
      ],
      blockGroups: [{ title: '今日特惠', blocks: [{ layout: 1, banners: [{ img: 'http://cdn.example/a.jpg', link: '#/item/7' }] }] }],
      promotionItems: [1, 2, 3, 4, 5].map((id) => product(id)),
      ...over,
    },
  };
}

/**
 * By default there is no early reply, so the controller asks the server itself. The store starts
 * with search results, so that the search test has something to see removed.
 */
function setup(takeEarlyHome: TakeEarlyHome = () => undefined) {
  const { api, calls } = fakeApi();
  const navigator = fakeNavigator();
  const { moves } = navigator;
  const store = fakeStore({ searchedItems: [product(9)] });
  const { values, writes } = store;
  const drawing = fakeDrawing();
  const ctrl = createHomeCtrl({
    api,
    store,
    navigator,
    settings: { resourceDomain: res },
    // A fixed width makes the slide height predictable: 320 / 3, about 106.67.
    documentWidth: () => 320,
    afterDraw: drawing.afterDraw,
    takeEarlyHome,
  });
  return { ctrl, calls, moves, values, writes, drawing };
}

beforeEach(() => vi.useFakeTimers());
// Puts the real timers back so the fake ones do not leak out of a test.
afterEach(() => vi.useRealTimers());

describe('HomeCtrl loading', () => {
  // Both replies arrive as successes, not as rejections, so the controller itself has to notice
  // that there is no content to show.
  it.each([
    ['a text body', '<html>'],
    ['a reply without content', { errCode: 1, errMsg: '维护中' }],
  ])('keeps showing nothing, without throwing, on %s', async (_case, reply) => {
    const { ctrl, calls } = setup();
    calls[0].resolve(reply);
    await settle();
    expect(ctrl.state.loaded).toBe(false);
    expect(ctrl.state.refreshing).toBe(false);
  });

  it('loads at creation and shows nothing until the first reply', async () => {
    const { ctrl, calls, drawing } = setup();
    // The request is there before any `settle`, which shows it goes out while the controller is
    // being created.
    expect(calls.map((c) => c.name)).toEqual(['getHomepageContent']);
    expect(ctrl.state.loaded).toBe(false);

    calls[0].resolve(content());
    await settle();
    expect(ctrl.state.loaded).toBe(true);
    expect(ctrl.state.topBanners.map((b) => b.img)).toEqual([`${res}banner/1.jpg`, `${res}banner/2.jpg`, `${res}banner/3.jpg`]);
    // block pictures stay as the server gave them
    expect(ctrl.state.blockGroups?.[0].blocks[0].banners[0].img).toBe('http://cdn.example/a.jpg');
    // five products give three rows, the last with one
    expect(ctrl.state.promotionItems.map((row) => row.map((p) => p.productId))).toEqual([[1, 2], [3, 4], [5]]);
    // The relative path 'p/1.jpg' gets the domain in front, and the thumbnail is expected beside
    // it with '.thumbnail' before the extension.
    expect(ctrl.state.promotionItems[0][0].productMainPic).toBe(`${res}p/1.jpg`);
    // a cell is half the screen wide: it draws the thumbnail, not the full picture
    expect(ctrl.state.promotionItems[0][0].thumbnail).toBe(`${res}p/1.thumbnail.jpg`);

    // heights and the first dot wait for drawing
    expect(ctrl.state.activeDot).toBe(-1);
    // Runs what the controller left for after the drawing; before this the dot is -1, after it the
    // first slide is active.
    drawing.draw();
    expect(ctrl.state.slideHeight).toBeCloseTo(320 / 3, 10);
    expect(ctrl.state.activeDot).toBe(0);
  });

  it('moves the active dot with the slide shown', async () => {
    const { ctrl, calls, drawing } = setup();
    calls[0].resolve(content());
    await settle();
    drawing.draw();
    // The index counts from 0, so 2 is the last of the three banners.
    ctrl.slideChanged(2);
    expect(ctrl.state.activeDot).toBe(2);
  });

  it('without top banners has no active dot, yet shows groups and products', async () => {
    const { ctrl, calls, drawing } = setup();
    calls[0].resolve(content({ topBanners: [], promotionItems: [] }));
    await settle();
    drawing.draw();
    // Still -1 after the drawing: with no slide there is nothing for a dot to point at, and 0
    // would be wrong.
    expect(ctrl.state.activeDot).toBe(-1);
    expect(ctrl.state.blockGroups).toHaveLength(1);
    expect(ctrl.state.promotionItems).toEqual([]);
  });

  it('a failed first load keeps the content hidden', async () => {
    const { ctrl, calls } = setup();
    // The request fails without a reason, so the handler must not rely on getting an error record.
    calls[0].reject(undefined);
    await settle();
    expect(ctrl.state.loaded).toBe(false);
  });

  it('a refresh replaces everything and ends the pulling', async () => {
    const { ctrl, calls } = setup();
    calls[0].resolve(content());
    await settle();
    ctrl.state.refreshing = true;
    ctrl.doRefresh();
    // One product and one banner in place of five and three, so leftovers of the first reply would
    // show in the checks below.
    calls[1].resolve(content({ promotionItems: [product(8)], topBanners: [{ img: 'b.jpg', link: '' }] }));
    await settle();
    expect(ctrl.state.refreshing).toBe(false);
    // Rows are lists of their own, so a single product comes as one row with one cell.
    expect(ctrl.state.promotionItems).toEqual([[{ ...product(8), productMainPic: `${res}p/8.jpg`, thumbnail: `${res}p/8.thumbnail.jpg` }]]);
    expect(ctrl.state.topBanners).toHaveLength(1);
  });

  it.each([
    ['a business error', { errCode: 10001 }],
    ['no reply', undefined],
  ])('a refresh failing with %s keeps the content, ends the pulling, and the next pull asks again', async (_case, failure) => {
    const { ctrl, calls } = setup();
    calls[0].resolve(content());
    await settle();
    // the pull control sets its flag, then asks for the refresh
    ctrl.state.refreshing = true;
    ctrl.doRefresh();
    calls[1].reject(failure);
    await settle();
    expect(ctrl.state.refreshing).toBe(false);
    // Three is the number of rows, not of products: the five from the first reply are still in the
    // grid.
    expect(ctrl.state.promotionItems).toHaveLength(3);

    ctrl.state.refreshing = true;
    ctrl.doRefresh();
    // The third request shows that a failed refresh does not block the next one.
    expect(calls.map((c) => c.name)).toEqual(['getHomepageContent', 'getHomepageContent', 'getHomepageContent']);
  });
});

describe("HomeCtrl with the page's early home reply", () => {
  it('shows a succeeded early reply without asking again', async () => {
    // `pending` holds a promise, so the content is there only after the `settle`, yet no request
    // is made.
    const { ctrl, calls } = setup(() => ({ pending: Promise.resolve(content()) }));
    await settle();
    expect(calls).toEqual([]);
    expect(ctrl.state.loaded).toBe(true);
    expect(ctrl.state.promotionItems).toHaveLength(3);
  });

  it('shows the content a server-drawn page was drawn from before its first drawing, without asking', () => {
    // `ready` holds the content itself. There is no `settle` before the checks, so the state must
    // be filled by the time the creation returns; a later fill would leave the first drawing
    // empty.
    const { ctrl, calls } = setup(() => ({ ready: content() }));
    expect(calls).toEqual([]);
    expect(ctrl.state).toMatchObject({ loaded: true, contentVersion: 1 });
    expect(ctrl.state.promotionItems).toHaveLength(3);
  });

  it('asks the server when the early reply is not to be used', async () => {
    // An early reply that resolves to undefined means "not usable". The controller learns this
    // only when the promise is handled, so its own request appears after the `settle`, not at
    // creation.
    const { ctrl, calls } = setup(() => ({ pending: Promise.resolve(undefined) }));
    await settle();
    expect(calls.map((c) => c.name)).toEqual(['getHomepageContent']);
    calls[0].resolve(content());
    await settle();
    expect(ctrl.state.loaded).toBe(true);
  });
});

describe('HomeCtrl navigation', () => {
  // Two forms lead somewhere: an https address is stored with a title and opened on the outlink
  // screen, and '#/item/42/3' opens item 42, the part after the id being dropped. The upper-case
  // scheme, the item link without an id and the path without '#' do nothing.
  it.each([
    ['https://promo.example/a', ['outlink'], { outlinkTitle: '推广', outlink: 'https://promo.example/a' }],
    ['#/item/42/3', ['item {"itemId":"42"}'], {}],
    ['HTTP://promo.example', [], {}],
    ['#/item/', [], {}],
    ['/item/3', [], {}],
  ])('a banner linking to %s', (link, expectedMoves, stored) => {
    const { ctrl, moves, values } = setup();
    // The home request is still unanswered here; following a link does not need loaded content.
    ctrl.skipTo(link);
    expect(moves).toEqual(expectedMoves);
    for (const [key, value] of Object.entries(stored)) expect(values[key as keyof typeof values]).toBe(value);
    // A link that leads nowhere must not leave an address in the store either.
    if (expectedMoves.length === 0) expect('outlink' in values).toBe(false);
  });

  it('the search button forgets the stored results before opening the search', () => {
    const { ctrl, moves, values, writes } = setup();
    ctrl.goSearch();
    expect('searchedItems' in values).toBe(false);
    // Exactly one write: the stored results are removed, not overwritten with an empty list.
    expect(writes).toEqual(['remove searchedItems']);
    expect(moves).toEqual(['search']);
  });

  it('a product opens its item screen without hiding the back button', () => {
    const { ctrl, moves } = setup();
    // The numeric id 12 becomes the text "12" in the route parameters.
    ctrl.openItem(product(12));
    ctrl.goMessages();
    expect(moves).toEqual(['item {"itemId":"12"}', 'message']);
  });
});

describe('HomeCtrl with damaged content', () => {
  it('draws the readable banners, groups, blocks and products and leaves out the rest', async () => {
    const { ctrl, calls } = setup();
    // Entries that are no records (null, 7, a bare text) are dropped, while a record without a
    // usable picture stays with an empty one. So four banners leave two, and four products leave
    // two. The empty picture does not get the domain in front, which would make it look like a
    // real address.
    calls[0].resolve(
      content({
        topBanners: [null, { img: null, link: '#/item/1' }, 'banner/2.jpg', { img: 'banner/3.jpg', link: '' }],
        blockGroups: [null, { title: '特惠', blocks: [null, { layout: 1, banners: [] }] }, { title: '空', blocks: 'none' }],
        promotionItems: [null, 7, { ...product(1), productMainPic: undefined }, product(2)],
      }),
    );
    await settle();
    expect(ctrl.state.topBanners.map((b) => b.img)).toEqual(['', `${res}banner/3.jpg`]);
    // The same goes one level down: the null block is dropped from its group, and a group whose
    // `blocks` is a text stays with an empty list.
    expect(ctrl.state.blockGroups).toEqual([
      { title: '特惠', blocks: [{ layout: 1, banners: [] }] },
      { title: '空', blocks: [] },
    ]);
    expect(ctrl.state.promotionItems.flat().map((p) => p.productMainPic)).toEqual(['', `${res}p/2.jpg`]);
  });

  // Unlike a reply without content, these replies do carry a `content` record, so the screen
  // counts as loaded and its sections are empty lists rather than null.
  it.each([
    ['lists that are no lists', { topBanners: 'x', blockGroups: {}, promotionItems: 3 }],
    ['null lists', { topBanners: null, blockGroups: null, promotionItems: null }],
  ])('shows empty sections for %s', async (_, over) => {
    const { ctrl, calls } = setup();
    calls[0].resolve(content(over));
    await settle();
    expect(ctrl.state).toMatchObject({ loaded: true, topBanners: [], blockGroups: [], promotionItems: [] });
  });
});
