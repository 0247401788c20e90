import { nextTick, reactive, toRaw } from 'vue';
import type { Api } from '../service/api';
import type { Navigator } from '../service/navigator';
import type { LoadingOverlay } from '../service/overlay';
import type { OrderRecord } from '../service/records';
import { log } from '../shell/log';
import { recordsOf, shownText } from '../shell/replyValues';
import { readSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';
import type { OrderToPay } from '../shell/storeKeys';
import type { TitleBar } from '../shell/titleBarState';
import { storeCheckoutInfo } from './handOver';

log('OrderList Controller Load!');

export interface OrderListDeps {
  /** The route parameter, passed on to every page request as it came. */
  orderStatus: string;
  store: PersistedStore;
  api: Pick<Api, 'getOrderList' | 'getCustomerInfo4Order'>;
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>;
  titleBar: Pick<TitleBar, 'title'>;
  navigator: Pick<Navigator, 'go'>;
  /** Runs after the new rows are drawn. */
  afterDraw?: (fn: () => void) => void;
}

export const pageSize = 10;

const titles: Record<string, string> = {
  '0': '我的订单 - 未付款',
  '1': '我的订单 - 待发货',
  '2': '我的订单 - 已发货',
  '3': '我的订单 - 交易成功',
};
const statusTexts: Record<string, string> = { '0': '未付款', '1': '待发货', '2': '已发货', '3': '交易成功' };

export const orderListTitle = (orderStatus: string) => titles[orderStatus] ?? '';
export const statusText = (orderStatus: unknown) => statusTexts[String(orderStatus)] ?? '';

/** A timestamp as the server sent it; one that is no text or number (a record, a list) has nothing to show. */
export const shownTimestamp = shownText;

export type ListedOrder = OrderRecord & { statusText: string };

export function createOrderListCtrl(deps: OrderListDeps) {
  const { orderStatus, store, api, overlay, titleBar, navigator, afterDraw = (fn) => void nextTick(fn) } = deps;
  const { sessionId, customerId } = readSession(store);

  titleBar.title = orderListTitle(orderStatus);

  const state = reactive({
    orders: [] as ListedOrder[],
    pageNo: 1,
    hideLoadMore: false,
  });

  const fetch = () => {
    overlay.show('加载中', { spinner: true });
    // The page number moves on as the request leaves: a failed page is not asked for again.
    const pageNo = state.pageNo++;
    return api.getOrderList(sessionId, customerId, orderStatus, pageNo, pageSize).then(
      ({ page }) => {
        // An entry that is not a record cannot be drawn as an order card.
        const orders = recordsOf<OrderRecord>(page?.data);
        state.orders.push(...orders.map((order) => ({ ...order, statusText: statusText(order.orderStatus) })));
        if (orders.length === 0) state.hideLoadMore = true;
        afterDraw(() => overlay.hide());
      },
      // The request layer's toast has taken the overlay's place and hides it.
      () => undefined,
    );
  };

  const payOrder = (order: ListedOrder) =>
    api.getCustomerInfo4Order(sessionId, customerId).then(
      ({ info }) => {
        if (!info) return;
        storeCheckoutInfo(store, info);
        store.set('orderToPay', { ...toRaw(order) } as OrderToPay);
        navigator.go('payOrder');
      },
      () => undefined,
    );

  void fetch();

  return {
    state,
    /** The end row's text once the end mark is on. */
    endText: () => (state.orders.length === 0 ? '暂无订单' : '没有更多订单'),
    fetch,
    loadMore: fetch,
    orderDetail(order: ListedOrder) {
      if (order.orderStatus === 0) return payOrder(order);
      return Promise.resolve();
    },
  };
}

export type OrderListCtrl = ReturnType<typeof createOrderListCtrl>;
