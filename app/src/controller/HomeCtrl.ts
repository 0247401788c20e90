import { reactive } from 'vue';
import type { Api } from '../service/api';
import type { Navigator } from '../service/navigator';
import type { Banner, Block, BlockGroup, ProductSummary } from '../service/records';
import { followLink } from '../shell/links';
import { log } from '../shell/log';
import { recordsOf } from '../shell/replyValues';
import { rowsOfTwo } from '../shell/rows';
import { thumbnailOf } from '../shell/thumbnails';
import type { TakeEarlyHome } from '../shell/earlyHome';
import type { Settings } from '../shell/settings';
import type { PersistedStore } from '../shell/store';

log('Home Controller Load!');

export type HomeProduct = ProductSummary & { thumbnail: string };

type HomeReply = Awaited<ReturnType<Api['getHomepageContent']>>;

export interface HomeDeps {
  api: Pick<Api, 'getHomepageContent'>;
  store: Pick<PersistedStore, 'set' | 'remove'>;
  navigator: Navigator;
  settings: Pick<Settings, 'resourceDomain'>;
  documentWidth: () => number;
  /** Runs its callback once the content just applied has been drawn. */
  afterDraw: (fn: () => void) => void;
  /** The page's early home reply, if this entry may use it instead of asking. */
  takeEarlyHome: TakeEarlyHome;
}

export interface HomeState {
  loaded: boolean;
  topBanners: Banner[];
  blockGroups: BlockGroup[] | undefined;
  /** Each product with its full picture address, and the thumbnail its cell draws (a cell is half the width). */
  promotionItems: HomeProduct[][];
  /** The pull-to-refresh control's own flag: true while it shows that it is refreshing. */
  refreshing: boolean;
  /** Index of the active dot; -1 before the carousel is set up. */
  activeDot: number;
  /** Height of the slides and their pictures, w / 3; 0 until measured. */
  slideHeight: number;
  /** Counts the replies applied, so the view draws a fresh carousel and fresh groups for each. */
  contentVersion: number;
}

export function createHomeCtrl(deps: HomeDeps) {
  const { api, store, navigator, settings, documentWidth, afterDraw, takeEarlyHome } = deps;
  const state = reactive<HomeState>({
    loaded: false,
    topBanners: [],
    blockGroups: undefined,
    promotionItems: [],
    refreshing: false,
    activeDot: -1,
    slideHeight: 0,
    contentVersion: 0,
  });

  // A banner or product sent without its picture keeps the placeholder, not an address ending in "undefined".
  const withDomain = (path: unknown) => (typeof path === 'string' ? settings.resourceDomain + path : '');

  function show(reply: HomeReply): void {
    // A text body, or a reply below the business-error range without content, has nothing to show.
    const content = typeof reply === 'object' && reply !== null ? reply.content : undefined;
    if (!content) {
      state.refreshing = false;
      return;
    }
    state.loaded = true;
    state.refreshing = false;
    state.contentVersion++;
    state.topBanners = recordsOf<Banner>(content.topBanners).map((b) => ({ ...b, img: withDomain(b.img) }));
    state.activeDot = -1;
    afterDraw(() => {
      const w = documentWidth();
      state.slideHeight = w / 3;
      if (state.topBanners.length > 0) state.activeDot = 0;
    });
    // A group or block that is not a record cannot be drawn; the block group reads fields of each.
    state.blockGroups = recordsOf<BlockGroup>(content.blockGroups).map((g) => ({ ...g, blocks: recordsOf<Block>(g.blocks) }));
    state.promotionItems = rowsOfTwo(
      recordsOf<ProductSummary>(content.promotionItems).map((p) => ({
        ...p,
        productMainPic: withDomain(p.productMainPic),
        thumbnail: thumbnailOf(settings.resourceDomain, p.productMainPic),
      })),
    );
  }

  function getHomePageContent(): void {
    api.getHomepageContent().then(show, () => {
      // The request layer has shown its toast; the screen keeps what it shows, and the pull
      // control stops refreshing, so that the next pull asks again.
      state.refreshing = false;
    });
  }

  // A page drawn by the server is taken over with the content it shows, before the first drawing.
  const early = takeEarlyHome();
  if (early && 'ready' in early) show(early.ready as HomeReply);
  else if (early) void early.pending.then((reply) => (reply === undefined ? getHomePageContent() : show(reply as HomeReply)));
  else getHomePageContent();

  return {
    state,
    getHomePageContent,
    doRefresh: getHomePageContent,
    skipTo: (link: string | undefined) => followLink(link, { store, navigator }),
    /** The carousel reports the 0-based index of the slide now shown. */
    slideChanged(index: number) {
      if (state.activeDot >= 0) state.activeDot = index;
    },
    goSearch() {
      store.remove('searchedItems');
      navigator.go('search');
    },
    goMessages: () => navigator.go('message'),
    openItem: (product: ProductSummary) => navigator.go('item', { itemId: String(product.productId) }),
  };
}

export type HomeCtrl = ReturnType<typeof createHomeCtrl>;
