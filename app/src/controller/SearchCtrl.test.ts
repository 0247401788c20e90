/*
 * Checks how the search controller pages through results, keeps rows in request order and hands
 * its list over when an item is opened. The fake API leaves each call pending, so a test settles
 * replies by hand, in whatever order it needs, and then awaits settle before reading the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSearchCtrl } from './SearchCtrl';
import { fakeApi, fakeNavigator, fakeStore, settle } from './testing';

const res = 'http://res.example/';
const product = (id: number) => ({ productId: id, productName: `商品${id}`, productPrice: 250, productMainPic: `p/${id}.jpg` });
/**
 * The totalCount of 999 plays no part: the controller reads only page.data and does not work out
 * where the results end.
 */
const page = (ids: number[]) => ({ errCode: 0, errMsg: '', page: { data: ids.map(product), totalCount: 999 } });

/**
 * The stored values must be given here, because the controller reads its list once, at creation.
 */
function setup(stored: Record<string, unknown> = {}) {
  const { api, calls } = fakeApi();
  const navigator = fakeNavigator();
  const { moves } = navigator;
  const store = fakeStore(stored);
  const { values } = store;
  const ctrl = createSearchCtrl({ api, store, navigator, settings: { resourceDomain: res } });
  return { ctrl, calls, moves, values };
}

const ids = (ctrl: ReturnType<typeof setup>['ctrl']) => ctrl.state.searchedItems.map((p) => p.productId);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchCtrl paging', () => {
  it('starts empty and pages the same text, appending each page', async () => {
    const { ctrl, calls } = setup();
    expect(ids(ctrl)).toEqual([]);
    ctrl.state.keywords = '  橙子 ';
    ctrl.search();
    expect(calls[0].args).toEqual(['橙子', 1, 40]);
    // The number moves on as the request leaves, before any reply, so a quick second tap asks for
    // page 2.
    expect(ctrl.state.pageNo).toBe(2);
    calls[0].resolve(page([1, 2]));
    await settle();
    ctrl.search();
    expect(calls[1].args).toEqual(['橙子', 2, 40]);
    calls[1].resolve(page([3]));
    await settle();
    expect(ids(ctrl)).toEqual([1, 2, 3]);
    expect(ctrl.state.searchedItems[0].thumbnail).toBe(`${res}p/1.thumbnail.jpg`);
  });

  it('a changed text empties the list at once and starts again at page 1', async () => {
    const { ctrl, calls } = setup();
    ctrl.state.keywords = '橙子';
    ctrl.search();
    calls[0].resolve(page([1, 2]));
    await settle();
    ctrl.state.keywords = '苹果';
    ctrl.search();
    // Read before the new reply arrives: the old rows go when the search starts, not when its
    // results come.
    expect(ids(ctrl)).toEqual([]);
    expect(calls[1].args).toEqual(['苹果', 1, 40]);
  });

  it('an empty box searches page 1 with empty keywords', () => {
    const { calls, ctrl } = setup();
    // The empty text equals the initial lastKeywords, so this does not count as a new search and
    // simply uses the initial page number 1.
    ctrl.search();
    expect(calls[0].args).toEqual(['', 1, 40]);
  });

  it('keeps pages in request order when replies overtake each other', async () => {
    const { ctrl, calls } = setup();
    ctrl.state.keywords = '橙子';
    ctrl.search();
    ctrl.search();
    ctrl.search();
    calls[2].resolve(page([5]));
    calls[1].resolve(page([3, 4]));
    await settle();
    // Pages 2 and 3 have their rows, but the slot of page 1 at the head of the queue is still
    // empty, so nothing may be appended yet.
    expect(ids(ctrl)).toEqual([]);
    calls[0].resolve(page([1, 2]));
    await settle();
    // Filling the first slot releases all three in one pass: 1, 2, then 3, 4, then 5.
    expect(ids(ctrl)).toEqual([1, 2, 3, 4, 5]);
  });

  it('a failed page appends nothing, keeps the page number advanced and lets later pages through', async () => {
    const { ctrl, calls } = setup();
    ctrl.state.keywords = '橙子';
    ctrl.search();
    ctrl.search();
    calls[1].resolve(page([3]));
    calls[0].reject(undefined);
    await settle();
    // A failure fills its slot with an empty list, which counts as arrived. Were the slot left
    // unfilled, page 2 would wait behind it for good.
    expect(ids(ctrl)).toEqual([3]);
    ctrl.search();
    // Two requests have left, so the next is page 3; the failed page 1 is not asked for again.
    expect(calls[2].args).toEqual(['橙子', 3, 40]);
  });

  it('drops replies of an earlier text that arrive after a new search started', async () => {
    const { ctrl, calls } = setup();
    ctrl.state.keywords = '橙子';
    ctrl.search();
    ctrl.state.keywords = '苹果';
    ctrl.search();
    calls[1].resolve(page([7]));
    calls[0].resolve(page([1, 2]));
    await settle();
    // The first text made search number 1 and the second made it 2, so the late reply, whose slot
    // still carries 1, is ignored.
    expect(ids(ctrl)).toEqual([7]);
  });
});

describe('SearchCtrl hand-over', () => {
  it('stores the list before opening an item with the back button hidden', async () => {
    const { ctrl, calls, values, moves } = setup();
    ctrl.state.keywords = '橙子';
    ctrl.search();
    calls[0].resolve(page([1, 2]));
    await settle();
    ctrl.goItem(ctrl.state.searchedItems[1]);
    // The whole list is stored, not just the opened item, so that coming back can show it again.
    expect((values.searchedItems as { productId: number }[]).map((p) => p.productId)).toEqual([1, 2]);
    expect(moves).toEqual(['item {"itemId":"2","hideBackBtn":"1"}']);
  });

  it('coming back shows the stored list with an empty box; more then asks page 1 with empty keywords and appends', async () => {
    const stored = [
      { ...product(1), thumbnail: 't1' },
      { ...product(2), thumbnail: 't2' },
    ];
    const { ctrl, calls } = setup({ searchedItems: stored });
    expect(ids(ctrl)).toEqual([1, 2]);
    expect(ctrl.state).toMatchObject({ keywords: '', lastKeywords: '', pageNo: 1 });
    // The box and lastKeywords are both empty, so the restored rows are kept and the new page goes
    // after them.
    ctrl.search();
    expect(calls[0].args).toEqual(['', 1, 40]);
    calls[0].resolve(page([9]));
    await settle();
    expect(ids(ctrl)).toEqual([1, 2, 9]);
  });
});

describe('SearchCtrl with a damaged page', () => {
  it('shows the readable products of a page and still appends the pages after it', async () => {
    const { ctrl, calls } = setup();
    ctrl.state.keywords = '橙子';
    ctrl.search();
    ctrl.search();
    ctrl.search();
    // Of three entries only the record survives; null and 5 are dropped. Its missing picture gives
    // an empty thumbnail and does not cost the row.
    calls[0].resolve({ errCode: 0, errMsg: '', page: { data: [null, { ...product(1), productMainPic: undefined }, 5], totalCount: 9 } });
    // Here data is an object and not a list, so the page yields no rows but still fills its slot
    // and lets page 3 through.
    calls[1].resolve({ errCode: 0, errMsg: '', page: { data: { 0: product(2) } } });
    calls[2].resolve(page([3]));
    await settle();
    expect(ctrl.state.searchedItems.map((p) => [p.productId, p.thumbnail])).toEqual([
      [1, ''],
      [3, `${res}p/3.thumbnail.jpg`],
    ]);
  });
});
