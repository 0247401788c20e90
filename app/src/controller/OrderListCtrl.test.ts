/*
 * Tests the order list controller with scripted pages and fakes for store, API, overlay and
 * navigator. Creating the controller already asks for page 1, so a test lets promises settle
 * before looking at the list, then calls `loadMore` for later pages or `orderDetail` for a tap.
 * The cases also cover the title set from the route's state, the dropping of unusable entries and
 * the text shown for timestamps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CheckoutInfo, OrderRecord } from '../service/records';
import { createOrderListCtrl, orderListTitle, shownTimestamp, statusText } from './OrderListCtrl';
import { emptySuccess, fakeApi, fakeNavigator, fakeOverlay, fakeStore, settle } from './testing';

const order = (orderId: number, orderStatus: 0 | 1 | 2 | 3 = 0): OrderRecord => ({
  orderId,
  subject: `订单${orderId}`,
  body: '[]',
  totalFee: 990,
  orderStatus,
  createTimestamp: '2026-12-01 10:00:00',
});
const info: CheckoutInfo = { postage: { min: 400, increment: 100 }, coupons: [], addresses: [] };

/** Pages answered in turn; a page that is `'fail'` fails. */
function setup(pages: (OrderRecord[] | 'fail')[], orderStatus = '0') {
  const store = fakeStore({ sessionId: 'S1', customerId: 9 });
  // Counts requests, not successes, so a failed page uses up its entry; requests past the end of
  // the script get an empty page.
  let next = 0;
  const { api, named } = fakeApi(
    {
      getOrderList: () => {
        const page = pages[next++] ?? [];
        // `totalCount` is 99 whatever the page holds, so a list that ends in these tests does so
        // because of an empty page, not because of this number.
        return page === 'fail' ? Promise.reject(undefined) : Promise.resolve({ errCode: 0, errMsg: '', page: { data: page, totalCount: 99 } });
      },
      getCustomerInfo4Order: () => Promise.resolve({ errCode: 0, errMsg: '', info }),
    },
    emptySuccess,
  );
  const overlay = fakeOverlay();
  const titleBar = { title: 'unset' };
  const navigator = fakeNavigator();
  // `afterDraw` runs its callback at once, as there is no drawing to wait for.
  const ctrl = createOrderListCtrl({ orderStatus, store, api, overlay, titleBar, navigator, afterDraw: (fn) => fn() });
  return { ctrl, store, named, overlay, titleBar, navigator };
}

beforeEach(() => vi.useFakeTimers());

describe('titles and status texts', () => {
  // The last two rows have no matching state, one unknown and one missing: both functions give an
  // empty string rather than fail.
  it.each([
    ['0', '我的订单 - 未付款', '未付款'],
    ['1', '我的订单 - 待发货', '待发货'],
    ['2', '我的订单 - 已发货', '已发货'],
    ['3', '我的订单 - 交易成功', '交易成功'],
    ['7', '', ''],
    ['', '', ''],
  ])('state %s', (status, title, text) => {
    expect(orderListTitle(status)).toBe(title);
    expect(statusText(status === '' ? undefined : Number(status))).toBe(text);
  });

  it('sets the title from the route and passes an unknown state on unchanged', async () => {
    const t = setup([[]], '7');
    // The title began as 'unset', so an empty one shows that it was overwritten even for an
    // unknown state.
    expect(t.titleBar).toEqual({ title: '' });
    await settle();
    // The state is sent as the route's own text, '7', not as a number or a fallback.
    expect(t.named('getOrderList')).toEqual([['S1', 9, '7', 1, 10]]);
  });
});

describe('paging', () => {
  it('a first empty page ends the list with "暂无订单"', async () => {
    const t = setup([[]]);
    expect(t.overlay.state).toMatchObject({ shown: true, text: '加载中' });
    await settle();
    expect(t.ctrl.state.hideLoadMore).toBe(true);
    expect(t.ctrl.endText()).toBe('暂无订单');
    expect(t.overlay.state.shown).toBe(false);
  });

  it('a short page keeps "加载更多"; the next empty page ends with "没有更多订单"', async () => {
    const t = setup([[order(1, 1), order(2, 0), order(3, 2)], []]);
    await settle();
    // Three orders do not end the list; that takes an empty page, at the cost of one more request.
    expect(t.ctrl.state.hideLoadMore).toBe(false);
    expect(t.ctrl.state.orders.map((o) => [o.orderId, o.statusText])).toEqual([
      [1, '待发货'],
      [2, '未付款'],
      [3, '已发货'],
    ]);
    await t.ctrl.loadMore();
    expect(t.ctrl.state.hideLoadMore).toBe(true);
    expect(t.ctrl.endText()).toBe('没有更多订单');
    expect(t.named('getOrderList').map((args) => args[3])).toEqual([1, 2]);
  });

  it('appends pages in order, and a failed page is skipped, not asked for again', async () => {
    const t = setup([[order(1)], 'fail', [order(3)]]);
    await settle();
    await t.ctrl.loadMore();
    // The failure toast owns the overlay now; the list is unchanged and not ended.
    expect(t.ctrl.state.orders.map((o) => o.orderId)).toEqual([1]);
    expect(t.ctrl.state.hideLoadMore).toBe(false);
    await t.ctrl.loadMore();
    expect(t.ctrl.state.orders.map((o) => o.orderId)).toEqual([1, 3]);
    // The page number moves on even when a request fails, so the third request asks for page 3,
    // not for page 2 again.
    expect(t.named('getOrderList').map((args) => args[3])).toEqual([1, 2, 3]);
  });
});

describe('tapping an order', () => {
  it('an unpaid order stores the hand-over and itself, then opens the pay-order screen', async () => {
    const t = setup([[order(1, 0)]]);
    await settle();
    await t.ctrl.orderDetail(t.ctrl.state.orders[0]);
    expect(t.named('getCustomerInfo4Order')).toEqual([['S1', 9]]);
    expect(t.store.values.postage).toEqual(info.postage);
    expect(t.store.values.coupons).toEqual([]);
    // The stored order keeps the `statusText` that the list added to the server's record.
    expect(t.store.values.orderToPay).toEqual({ ...order(1, 0), statusText: '未付款' });
    expect(t.navigator.moves).toEqual(['payOrder']);
  });

  it.each([1, 2, 3] as const)('an order in state %s does nothing and sends nothing', async (status) => {
    const t = setup([[order(1, status)]], String(status));
    await settle();
    await t.ctrl.orderDetail(t.ctrl.state.orders[0]);
    expect(t.named('getCustomerInfo4Order')).toEqual([]);
    expect(t.navigator.moves).toEqual([]);
  });
});

describe('a damaged page', () => {
  it('lists the order records of a page with null or text entries', async () => {
    // The cast lets in entries the type forbids; both are dropped, and the orders around them keep
    // their sequence.
    const t = setup([[null, order(1), 'x', order(2, 1)] as unknown as OrderRecord[]]);
    await settle();
    expect(t.ctrl.state.orders.map((o) => [o.orderId, o.statusText])).toEqual([
      [1, '未付款'],
      [2, '待发货'],
    ]);
    expect(t.overlay.state.shown).toBe(false);
  });
});

describe('shownTimestamp', () => {
  // Text passes through as it is and a number becomes its decimal digits, with no date formatting;
  // the other values here, object and array included, show nothing.
  it.each([
    ['2026-12-01 10:00:00', '2026-12-01 10:00:00'],
    [1764583200000, '1764583200000'],
    [undefined, ''],
    [null, ''],
    [{ seconds: 1 }, ''],
    [['2026'], ''],
  ])('%j shows %j', (value, text) => {
    expect(shownTimestamp(value)).toBe(text);
  });
});
