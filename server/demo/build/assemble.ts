/*
 * Turns a catalogue definition into the catalogue file's data and a list of the pictures it refers
 * to; it draws and writes nothing itself. Products come first: each gets its id, SKUs, entry and
 * picture jobs, and its name goes into a lookup. Banners, blocks and promotions follow, because
 * they name products and need that lookup complete. One random generator and two id counters run
 * through the whole product loop, so the order of categories, products and options decides ids and
 * seeded values.
 */
import type { BannerEntry, CatalogueFile, ProductEntry, SkuEntry } from '../catalogue-file.ts';
import type { BannerDef, CatalogueDef, CategoryDef, OptionDef, ProductDef, PromoPictureDef } from './definitions.ts';
import { isIndexLikeName, writeOrderedObject, type Members } from './ordered-json.ts';
import { pick, seededRandom } from './seeded.ts';
import type { ShapeName } from './shapes.ts';

/**
 * Kind tells the two shapes apart: a product job carries the texts and colours to draw, while a
 * promo job carries its pixel size and the banner definition.
 */
export type PictureJob =
  | {
      kind: 'product';
      path: string;
      /** 0 is the main picture, 1 to 4 the further pictures. */
      slot: number;
      name: string;
      category: string;
      palette: readonly [string, string];
      shape: ShapeName;
      tint: string;
      captions: string[];
    }
  | { kind: 'promo'; path: string; cell: CellKind; width: number; height: number; promo: PromoPictureDef };

export type CellKind = 'wide' | 'square' | 'small';

export interface AssembledCatalogue {
  catalogue: CatalogueFile;
  pictures: PictureJob[];
}

/** Slot patterns of the further pictures: 0 is an empty slot, which the format keeps. */
const slidePatterns: ReadonlyArray<readonly number[]> = [[1, 2, 3, 4], [1, 0, 3, 0], [1, 2], [], [1, 2, 3], [0, 2, 3], [1], [1, 2, 0, 4], [1, 0], [1, 2, 3, 4]];

// Cell pictures at twice the size they take on a 320-wide screen.
const wide = { cell: 'wide', width: 640, height: 320 } as const;
const square = { cell: 'square', width: 320, height: 320 } as const;
const small = { cell: 'small', width: 320, height: 160 } as const;
/**
 * Cells by layout number, in banner order. Every layout covers the same 640 by 320 area: layout 4
 * is two 320 by 160 cells plus one 320 by 320.
 */
const cellSizes = {
  1: [wide],
  2: [square, square],
  3: [small, small, small, small],
  4: [small, small, square],
  5: [square, small, small],
} as const;

/**
 * promoScale changes only the pixel size of promo jobs, rounded to whole pixels: at 0.5 a small
 * cell becomes 160 by 80. Product jobs carry no size.
 */
export function assembleCatalogue(def: CatalogueDef, promoScale = 1): AssembledCatalogue {
  // Each SKU takes a draw, then each product takes one for its slot pattern. Adding, removing or
  // reordering draws changes the values of everything after them.
  const random = seededRandom(def.seed);
  const pictures: PictureJob[] = [];
  const idsByName = new Map<string, number>();
  const products: ProductEntry[] = [];
  let nextProductId = def.firstProductId;
  let nextSkuId = def.firstSkuId;

  for (const category of def.categories) {
    for (const product of category.products) {
      const productId = nextProductId++;
      // Links and promotions find products by name alone, so a repeated name, even in another
      // category, stops the build.
      if (idsByName.has(product.name)) throw new Error(`two products named ${product.name}`);
      idsByName.set(product.name, productId);
      const skus = buildSkus(product, random, () => nextSkuId++);
      const pattern = pick(random, slidePatterns);
      const entry = buildProduct(productId, category, product, skus, pattern);
      products.push(entry);
      pictures.push(...productPictures(entry, category, product, pattern));
    }
  }

  // Turns item:NAME into the product's page, so a product with id 12 gives #/item/12. Other links
  // pass through unchanged.
  const resolveLink = (link: string) => {
    if (!link.startsWith('item:')) return link;
    const id = idsByName.get(link.slice('item:'.length));
    if (id === undefined) throw new Error(`link to an unknown product: ${link}`);
    return `#/item/${id}`;
  };
  // Queues the picture and returns the entry under the same path, which keeps the two in step.
  const promo = (path: string, banner: BannerDef, size: { cell: CellKind; width: number; height: number }): BannerEntry => {
    pictures.push({
      kind: 'promo',
      path,
      promo: banner,
      cell: size.cell,
      width: Math.round(size.width * promoScale),
      height: Math.round(size.height * promoScale),
    });
    return { img: path, link: resolveLink(banner.link) };
  };

  const topBanners = def.topBanners.map((banner, i) => promo(`banner/${i + 1}.jpg`, banner, wide));
  // Counts across all groups and blocks, so block picture paths never repeat.
  let blockPicture = 0;
  const blockGroups = def.blockGroups.map((group) => ({
    title: group.title,
    blocks: group.blocks.map((block) => ({
      layout: block.layout,
      banners: block.banners.map((banner, i) => {
        // A banner beyond the layout's cells is an error; fewer banners than cells is accepted.
        const size = cellSizes[block.layout][i];
        if (!size) throw new Error(`layout ${block.layout} has no cell ${i + 1}`);
        return promo(`block/${++blockPicture}.jpg`, banner, size);
      }),
    })),
  }));
  const promotionItems = def.promotionItems.map((name) => {
    const id = idsByName.get(name);
    if (id === undefined) throw new Error(`promotion of an unknown product: ${name}`);
    return id;
  });

  const catalogue: CatalogueFile = {
    appVersions: {
      1: { version: '0.0.7', versionValue: 7, downloadUrl: def.downloadUrls.android },
      2: { version: '0.0.7', versionValue: 7, downloadUrl: def.downloadUrls.ios },
    },
    postage: { min: 400, increment: 100 },
    categories: def.categories.map(({ name, code }) => ({ name, code })),
    products,
    home: { topBanners, blockGroups, promotionItems },
    couponCodes: def.couponCodes.map((coupon) => ({ ...coupon })),
  };
  return { catalogue, pictures };
}

/**
 * Starts from one empty combination and extends it by each specification in turn, so the last one
 * varies fastest: red, blue with S, L gives red S, red L, blue S, blue L. Without specifications
 * there is one empty combination, hence one SKU.
 */
function combinations(specs: ProductDef['specs']): OptionDef[][] {
  return specs.reduce<OptionDef[][]>((combos, [, options]) => combos.flatMap((combo) => options.map((option) => [...combo, option])), [[]]);
}

function buildSkus(product: ProductDef, random: () => number, nextSkuId: () => number): SkuEntry[] {
  return combinations(product.specs).map((combo, i) => {
    // An option without a price adds 0: options adding 1000, nothing and 250 give 1250 fen.
    const price = combo.reduce((sum, [, add = 0]) => sum + add, 0);
    const weight = combo.reduce((sum, [, , add = 0]) => sum + add, 0);
    // Drawn even when the product sets its own stock, so giving explicit stock leaves later draws
    // unchanged. A draw of 0.5 gives 20 + 24 * 10 = 260.
    const seededStock = 20 + Math.floor(random() * 48) * 10;
    return {
      skuId: nextSkuId(),
      skuInfo: combo.map(([label]) => label).join(' '),
      skuOrigPrice: price,
      // Sums of decimals such as 0.1 + 0.2 would otherwise carry float noise into the file.
      skuWeight: Math.round(weight * 100) / 100,
      skuStockQty: product.stock?.[i] ?? seededStock,
    };
  });
}

/** Objects where that keeps the order, the text form where index-like names would be moved. */
function orderedField<T>(members: Members<T>): Record<string, T> | string {
  // A JavaScript object lists integer-like keys first, in ascending order, whatever order they
  // were added in; one such name switches the whole field to text.
  return members.some(([name]) => isIndexLikeName(name)) ? writeOrderedObject(members) : Object.fromEntries(members);
}

/**
 * Pairs are taken as they stand; a plain object is read in its own key order.
 */
function attrMembers(product: ProductDef): Members<string> {
  return Array.isArray(product.attrs) ? (product.attrs as Members<string>) : Object.entries(product.attrs as Record<string, string>);
}

function buildProduct(productId: number, category: CategoryDef, product: ProductDef, skus: SkuEntry[], pattern: readonly number[]): ProductEntry {
  const base = `product/${productId}`;
  // The ampersand goes first; otherwise the one in a fresh &lt; would be escaped again.
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
  return {
    productId,
    categoryCode: category.code,
    productName: product.name,
    productPrice: Math.min(...skus.map((sku) => sku.skuOrigPrice)),
    productMainPic: `${base}/main.jpg`,
    slidePics: pattern.map((slot) => (slot === 0 ? '' : `${base}/${slot}.jpg`)),
    productAttr: orderedField(attrMembers(product)),
    productSpec: orderedField(product.specs.map(([name, options]) => [name, options.map(([label]) => label)] as const)),
    // The description picture is served by the resource host, so it is written root-relative.
    productHtml: `<p>${escape(product.desc)}</p><p>${escape(category.note)}</p><img src="/res/${base}/1.jpg">`,
    skus,
  };
}

/**
 * Must receive the same pattern as buildProduct, so that every slide path in the entry has a job.
 */
function productPictures(entry: ProductEntry, category: CategoryDef, product: ProductDef, pattern: readonly number[]): PictureJob[] {
  const attrs = attrMembers(product);
  const captionsBySlot: Record<number, string[]> = {
    0: [],
    1: attrs.slice(0, 3).map(([name, value]) => `${name}：${value}`),
    2: product.specs.map(([name, options]) => `${name}：${options.map(([label]) => label).join(' / ')}`),
    3: ['精选好物', '品质保证 · 售后无忧'],
    4: ['多仓发货', '下单后48小时内发出'],
  };
  // The description always shows picture 1, so it is made even when no slot names it.
  const slots = [0, ...new Set([1, ...pattern.filter((slot) => slot > 0)])];
  // Pattern 0, 2, 3 yields slots 0, 1, 2, 3, and an empty pattern still yields 0 and 1; the set
  // keeps picture 1 from being made twice.
  return slots.map((slot) => ({
    kind: 'product',
    path: slot === 0 ? entry.productMainPic : `product/${entry.productId}/${slot}.jpg`,
    slot,
    name: product.name,
    category: category.name,
    palette: category.palette,
    shape: product.shape,
    tint: product.tint,
    captions: captionsBySlot[slot] ?? [],
  }));
}
