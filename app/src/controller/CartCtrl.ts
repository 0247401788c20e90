import { reactive, toRaw } from 'vue';
import type { Api } from '../service/api';
import type { Dialog } from '../service/dialog';
import type { Navigator } from '../service/navigator';
import type { Toast } from '../service/toast';
import { log } from '../shell/log';
import { readSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';
import type { CartEntry } from '../shell/storeKeys';
import { storeCheckoutInfo } from './handOver';

log('Cart Controller Load!');

export interface CartDeps {
  store: PersistedStore;
  api: Pick<Api, 'getCustomerInfo4Order'>;
  toast: Pick<Toast, 'show'>;
  dialog: Pick<Dialog, 'confirm'>;
  navigator: Pick<Navigator, 'go'>;
}

export const nothingTicked = '请先选择要付款的商品';
export const confirmDelete = '确认删除该商品？';

/**
 * The cart works on the stored list itself: every tick, quantity and deletion
 * made here is the stored cart, which the order screen reads next.
 */
export function createCartCtrl({ store, api, toast, dialog, navigator }: CartDeps) {
  const { sessionId, customerId } = readSession(store);

  const state = reactive({
    /** The stored list, or undefined when there is no cart at all. */
    items: undefined as CartEntry[] | undefined,
    allItemChecked: false,
    toggleLabel: '选择全部',
    canSwipe: true,
  });

  const lines = () => state.items ?? [];
  const isAllItemChecked = () => lines().every((line) => line.checked);
  const isNoItemChecked = () => !lines().some((line) => line.checked);

  /**
   * Gives every line the same tick in one write of the stored list. The store
   * watches each key deeply and re-reads the whole list after every single
   * change, so ticking 200 lines one by one would read it 200 times.
   */
  const tickEveryLine = (checked: boolean) => {
    const list = store.get('itemsInCart');
    if (!list || list.every((line) => line.checked === checked)) return;
    store.set(
      'itemsInCart',
      list.map((line) => ({ ...toRaw(line), checked })),
    );
    state.items = store.get('itemsInCart');
  };

  const getItemsFromCart = () => {
    state.items = store.get('itemsInCart');
    tickEveryLine(false);
    state.allItemChecked = false;
  };

  const deleteLine = async (index: number) => {
    const line = lines()[index];
    if (!line || !(await dialog.confirm(confirmDelete))) return;
    // The position may have moved while the question was open; the line itself has not.
    const at = lines().indexOf(line);
    if (at < 0) return;
    lines().splice(at, 1);
    state.allItemChecked = isAllItemChecked();
  };

  getItemsFromCart();

  return {
    state,
    toggle(index: number) {
      const line = lines()[index];
      if (!line) return;
      line.checked = !line.checked;
      state.allItemChecked = isAllItemChecked();
    },
    toggleAll() {
      state.allItemChecked = !state.allItemChecked;
      tickEveryLine(state.allItemChecked);
    },
    plus(index: number) {
      const line = lines()[index];
      if (line) line.qty += 1;
    },
    minus(index: number) {
      const line = lines()[index];
      if (!line) return Promise.resolve();
      if (line.qty <= 1) return deleteLine(index);
      line.qty -= 1;
      return Promise.resolve();
    },
    delete: deleteLine,
    order() {
      if (isNoItemChecked()) {
        toast.show(nothingTicked);
        return Promise.resolve();
      }
      return api.getCustomerInfo4Order(sessionId, customerId).then(
        ({ info }) => {
          if (!info) return;
          storeCheckoutInfo(store, info);
          navigator.go('order', { target: 'cart' });
        },
        () => undefined, // the request layer has told the shopper
      );
    },
    openItem(index: number) {
      const line = lines()[index];
      if (line) navigator.go('item', { itemId: line.productId });
    },
  };
}

export type CartCtrl = ReturnType<typeof createCartCtrl>;
