import { reactive } from 'vue';
import type { Api } from '../service/api';
import type { Dialog } from '../service/dialog';
import type { Navigator } from '../service/navigator';
import type { Sku } from '../service/records';
import type { Toast } from '../service/toast';
import { log } from '../shell/log';
import type { Settings } from '../shell/settings';
import type { PersistedStore } from '../shell/store';
import type { CartEntry } from '../shell/storeKeys';
import { cartThumbnailOf } from '../shell/thumbnails';
import { buildItemView, type ItemView } from './itemView';

log('Item Controller Load!');

export interface ItemDeps {
  params: { itemId?: string; hideBackBtn?: string };
  api: Pick<Api, 'getProduct'>;
  store: Pick<PersistedStore, 'get' | 'set'>;
  toast: Pick<Toast, 'show'>;
  dialog: Pick<Dialog, 'confirmGo'>;
  navigator: Navigator;
  settings: Pick<Settings, 'resourceDomain'>;
  documentWidth: () => number;
  afterDraw: (fn: () => void) => void;
}

export interface ItemState {
  showItem: boolean;
  item: ItemView | undefined;
  pickedSku: Sku | undefined;
  pickedSkuQty: number;
  skuPicked: boolean;
  sideMenuOpen: boolean;
  /** The value chosen in each specification's group, by specification index; '' when none. */
  chosen: string[];
  /** Grows with every reset so the specification view is drawn afresh. */
  pickRound: number;
  activeDot: number;
  /** Width and height of the square slides; 0 until measured. */
  slideHeight: number;
}

export function createItemCtrl(deps: ItemDeps) {
  const { params, api, store, toast, dialog, navigator, settings, documentWidth, afterDraw } = deps;
  const itemId = params.itemId ?? '';

  const state = reactive<ItemState>({
    showItem: false,
    item: undefined,
    pickedSku: undefined,
    pickedSkuQty: 0,
    skuPicked: false,
    sideMenuOpen: false,
    chosen: [],
    pickRound: 0,
    activeDot: -1,
    slideHeight: 0,
  });

  const hasSpec = () => (state.item?.spec.length ?? 0) > 0;

  function redo() {
    state.pickedSku = undefined;
    state.pickedSkuQty = 0;
    state.skuPicked = false;
    state.chosen = (state.item?.spec ?? []).map(() => '');
    state.pickRound++;
  }

  function pickSku() {
    const text = state.chosen.filter((value) => value !== '').join(' ');
    const sku = state.item?.skuList.find((s) => s.skuInfo === text);
    if (!sku) return;
    state.pickedSku = sku;
    state.skuPicked = true;
  }

  function toggleSideMenu() {
    if (!hasSpec()) return;
    state.sideMenuOpen = !state.sideMenuOpen;
  }

  function addToCart(entry: CartEntry) {
    if (!store.get('itemsInCart')) store.set('itemsInCart', []);
    // The live list: a change inside it is what the store keeps.
    const cart = store.get('itemsInCart')!;
    let merged = false;
    for (const line of cart) {
      if (String(line.skuId) === String(entry.skuId)) {
        line.qty += entry.qty;
        merged = true;
      }
    }
    if (!merged) cart.push(entry);
  }

  // A failed load steps back from this screen only: once the shopper has moved on,
  // a late step back would take them from a screen they chose themselves.
  let left = false;
  const leaveOnFailure = () => left || navigator.back();

  redo();
  api.getProduct(itemId).then((reply) => {
    // A reply that carries no product is a failed load too.
    const data = typeof reply === 'object' && reply !== null ? reply.data : undefined;
    if (!data?.product) {
      leaveOnFailure();
      return;
    }
    state.item = buildItemView(data, settings.resourceDomain);
    state.showItem = true;
    redo();
    afterDraw(() => {
      state.activeDot = 0;
      state.slideHeight = documentWidth();
    });
  }, leaveOnFailure);

  return {
    state,
    /** The screen is left. */
    stop() {
      left = true;
    },
    back: () => navigator.back(),
    toggleSideMenu,
    closeSideMenu() {
      state.sideMenuOpen = false;
    },
    openSideMenu() {
      if (hasSpec()) state.sideMenuOpen = true;
    },
    /** A value row was tapped: it becomes the choice of its group, then the SKU is looked up. */
    choose(specIndex: number, value: string) {
      state.chosen[specIndex] = value;
      pickSku();
    },
    pickSku,
    addSkuQty() {
      const sku = state.pickedSku;
      if (!sku) return;
      if (state.pickedSkuQty >= sku.skuStockQty) toast.show('没有更多库存');
      else state.pickedSkuQty++;
    },
    minusSkuQty() {
      if (state.pickedSkuQty > 0) state.pickedSkuQty--;
    },
    redo,
    cart() {
      const sku = state.pickedSku;
      const item = state.item;
      if (!sku || !item) return;
      if (state.pickedSkuQty === 0) {
        toast.show('购买数量不能为0');
        return;
      }
      addToCart({
        skuId: sku.skuId,
        name: item.name,
        skuInfo: sku.skuInfo,
        thumbnail: cartThumbnailOf(item.img[0]),
        qty: state.pickedSkuQty,
        price: sku.skuOrigPrice,
        weight: sku.skuWeight,
        productId: itemId,
      });
      state.sideMenuOpen = false;
      redo();
      dialog.confirmGo('mall.cart', '', '已添加到购物车', '提示', '去支付', '再逛逛');
    },
    slideChanged(index: number) {
      if (state.activeDot >= 0) state.activeDot = index;
    },
  };
}

export type ItemCtrl = ReturnType<typeof createItemCtrl>;
