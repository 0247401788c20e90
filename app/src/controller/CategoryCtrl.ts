/*
 * Loads the category list once, when the controller is created, and then fills a product grid for
 * one category at a time. The first category is chosen as soon as the list arrives, through the
 * same `change` that later choices use. The reactive `state` is what all of it writes to, and a
 * request that fails leaves it as it was.
 */
import { reactive } from 'vue';
import type { Api } from '../service/api';
import type { Navigator } from '../service/navigator';
import type { ProductSummary } from '../service/records';
import { log } from '../shell/log';
import { recordsOf } from '../shell/replyValues';
import { rowsOfTwo } from '../shell/rows';
import type { Settings } from '../shell/settings';
import { thumbnailOf } from '../shell/thumbnails';

log('Category Controller Load!');

export interface Category {
  name: string;
  /**
   * "Phones,12,x" gives the code "12"; "Phones" gives undefined, which `change` passes on to the
   * request as it is.
   */
  code: string | undefined;
}

export type GridProduct = ProductSummary & { thumbnail: string };

/** "name,code[,anything]"; a text without a comma is a name alone. */
export function parseCategory(text: string): Category {
  const [name, code] = text.split(',');
  return { name, code };
}

export interface CategoryDeps {
  api: Pick<Api, 'getAllCategories' | 'getItemsByCategoryCode'>;
  navigator: Navigator;
  settings: Pick<Settings, 'resourceDomain'>;
  scrollGridToTop: () => void;
}

const PAGE_NO = 1;
const PAGE_SIZE = 20;

export function createCategoryCtrl({ api, navigator, settings, scrollGridToTop }: CategoryDeps) {
  const state = reactive({
    categories: [] as Category[],
    current: -1,
    category: undefined as Category | undefined,
    items: [] as GridProduct[][],
  });

  const toGrid = (products: ProductSummary[]): GridProduct[][] =>
    rowsOfTwo(products.map((p) => ({ ...p, thumbnail: thumbnailOf(settings.resourceDomain, p.productMainPic) })));

  // Replies can overtake each other; only the reply of the latest choice may fill the grid.
  let latestChoice = 0;

  function change(index: number) {
    const category = state.categories[index];
    // An index outside the list, such as 0 while the list is empty, ends here: no request goes out
    // and the current choice stays.
    if (!category) return;
    // The choice moves at once, the products only with the reply, so until then the grid still
    // holds the previous category's rows.
    state.current = index;
    state.category = category;
    // Two quick choices get 1 and 2; when the reply to 1 comes in late, 1 no longer equals
    // `latestChoice` and is dropped.
    const choice = ++latestChoice;
    api.getItemsByCategoryCode(category.code, PAGE_NO, PAGE_SIZE).then(
      (reply) => {
        if (choice === latestChoice) state.items = toGrid(recordsOf<ProductSummary>(reply?.page?.data));
      },
      () => undefined, // the grid keeps what it shows
    );
    scrollGridToTop();
  }

  api.getAllCategories().then(
    (reply) => {
      // Only texts can be categories; anything else in the list is left out.
      state.categories = (Array.isArray(reply?.categories) ? reply.categories : []).filter((c): c is string => typeof c === 'string').map(parseCategory);
      // `change` looks the index up in `state.categories`, so the list has to be assigned first.
      change(0);
    },
    () => undefined,
  );

  return {
    state,
    change,
    toGrid,
    openItem: (product: ProductSummary) => navigator.go('item', { itemId: String(product.productId) }),
  };
}

export type CategoryCtrl = ReturnType<typeof createCategoryCtrl>;
