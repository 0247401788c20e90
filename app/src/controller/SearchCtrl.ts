import { markRaw, reactive, shallowReactive, toRaw } from 'vue';
import type { Api } from '../service/api';
import type { Navigator } from '../service/navigator';
import type { ProductSummary } from '../service/records';
import { log } from '../shell/log';
import type { Settings } from '../shell/settings';
import type { PersistedStore } from '../shell/store';
import type { SearchedItem } from '../shell/storeKeys';
import { recordsOf } from '../shell/replyValues';
import { thumbnailOf } from '../shell/thumbnails';

log('Search Controller Load!');

export const PAGE_SIZE = 40;

export interface SearchDeps {
  api: Pick<Api, 'searchProduct'>;
  store: Pick<PersistedStore, 'get' | 'set'>;
  navigator: Navigator;
  settings: Pick<Settings, 'resourceDomain'>;
}

export function createSearchCtrl({ api, store, navigator, settings }: SearchDeps) {
  // Rows are never changed once shown: a shallow list keeps a long list cheap to append to.
  const stored = store.get('searchedItems') ?? [];
  const state = reactive({
    searchedItems: shallowReactive(stored.map((item) => markRaw({ ...toRaw(item) }))) as SearchedItem[],
    keywords: '',
    lastKeywords: '',
    pageNo: 1,
  });

  // Pages are appended in the order they were asked for, whatever order their replies come in;
  // a reply of an earlier search is dropped once a new search has started.
  let search = 0;
  let waiting: { search: number; rows?: SearchedItem[] }[] = [];

  const appendArrived = () => {
    while (waiting.length > 0 && waiting[0].rows) state.searchedItems.push(...waiting.shift()!.rows!);
  };

  function startSearch(text: string) {
    const keywords = text.trim();
    if (keywords !== state.lastKeywords) {
      state.lastKeywords = keywords;
      state.pageNo = 1;
      state.searchedItems = shallowReactive([]);
      search++;
      waiting = [];
    }
    const slot: (typeof waiting)[number] = { search };
    waiting.push(slot);
    const pageNo = state.pageNo++;
    api.searchProduct(state.lastKeywords, pageNo, PAGE_SIZE).then(
      (reply) => {
        if (slot.search !== search) return;
        slot.rows = recordsOf<ProductSummary>(reply?.page?.data).map((p) =>
          markRaw({ ...p, thumbnail: thumbnailOf(settings.resourceDomain, p.productMainPic) }),
        );
        appendArrived();
      },
      () => {
        if (slot.search !== search) return;
        slot.rows = [];
        appendArrived();
      },
    );
  }

  return {
    state,
    PAGE_SIZE,
    /** "搜索" and "点击加载更多": the box's text, trimmed. */
    search: () => startSearch(state.keywords),
    goItem(product: SearchedItem) {
      store.set('searchedItems', [...state.searchedItems]);
      navigator.go('item', { itemId: String(product.productId), hideBackBtn: '1' });
    },
  };
}

export type SearchCtrl = ReturnType<typeof createSearchCtrl>;
