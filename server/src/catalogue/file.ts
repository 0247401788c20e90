/*
 * Turns an untyped catalogue, product or home record into checked, typed values, or throws one
 * error that lists the problems. A Checker travels through the check functions: each of its
 * methods notes what is wrong under a path such as products[2].skus[0].skuId and returns a
 * stand-by value of the right type, so checking carries on. The exported functions look at the
 * collected problems at the end and return the result only when there are none. Order matters in a
 * whole file: categories fill the set of codes that products are checked against, and products
 * fill the set of ids that the home content refers to.
 */
import { isPicturePath, isWholeAddress } from './picturePath.ts';
import { postageProblem } from './postage.ts';
import { MAX_MONEY } from '../db/columns.ts';
import type { AppVersionRecord, Banner, Postage } from './records.ts';
import type { HomeSetting } from '@dovrana/common/console/shop';
import type { CatalogueCouponCode, CatalogueProductFields, Sku } from '@dovrana/common/catalogue';

/** The catalogue file, checked: what an import writes. */
export interface CatalogueFile {
  appVersions: { '1': AppVersionRecord; '2': AppVersionRecord };
  postage: Postage;
  categories: { name: string; code: string }[];
  products: CatalogueProduct[];
  home: HomeSetting;
  couponCodes: CatalogueCouponCode[];
}

export interface CatalogueProduct extends CatalogueProductFields {
  /** JSON texts, member order as in the file. */
  productAttr: string;
  /**
   * The order of the specs here is also the order in which each SKU's skuInfo names its options.
   */
  productSpec: string;
  /** 上架 (the default) or 下架. */
  onSale: boolean;
  /** A SKU off sale is one an edit took away while stock or orders held it. */
  skus: (Sku & { onSale: boolean })[];
}

export class CatalogueFileError extends Error {
  /**
   * The problems field keeps the full list, while the message shows the first 20: with 23 problems
   * it prints 20 lines and then an ellipsis.
   */
  constructor(readonly problems: string[]) {
    super(`the catalogue file has ${problems.length} problem(s):\n  ${problems.slice(0, 20).join('\n  ')}${problems.length > 20 ? '\n  …' : ''}`);
  }
}
type Json = unknown;

/**
 * Holds the problems of one check run, so every run needs a new Checker. A returned value may be a
 * mere fallback, and can be relied on only once problems is known to be empty.
 */
class Checker {
  readonly problems: string[] = [];

  fail(at: string, message: string): void {
    this.problems.push(`${at}: ${message}`);
  }

  /**
   * Callers follow a null with an empty object, so the members they require are then reported as
   * well instead of the check crashing.
   */
  record(value: Json, at: string): Record<string, Json> | null {
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, Json>;
    this.fail(at, 'must be an object');
    return null;
  }

  list(value: Json, at: string): Json[] {
    if (Array.isArray(value)) return value;
    this.fail(at, 'must be a list');
    return [];
  }

  /**
   * Only a value of the wrong type is replaced by an empty text. A blank or overlong one is
   * reported but returned as it came, and nothing is trimmed.
   */
  text(value: Json, at: string, { max = 1000, empty = false } = {}): string {
    if (typeof value !== 'string') {
      this.fail(at, 'must be a text');
      return '';
    }
    if (!empty && value.trim().length === 0) this.fail(at, 'must not be empty');
    if (value.length > max) this.fail(at, `must be at most ${max} characters`);
    return value;
  }

  integer(value: Json, at: string, min: number, max = Number.MAX_SAFE_INTEGER): number {
    // Both bounds are included. Digits in quotes are refused, not converted, and the fallback is 0
    // even where min is higher, so callers can meet a 0 that was already reported.
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      this.fail(at, `must be a whole number from ${min}${max < Number.MAX_SAFE_INTEGER ? ` to ${max}` : ''}`);
      return 0;
    }
    return value;
  }

  /** An optional true/false, true when left out. */
  flag(value: Json, at: string): boolean {
    // Only a member left out gets the default; an explicit null is reported.
    if (value === undefined) return true;
    if (typeof value === 'boolean') return value;
    this.fail(at, 'must be true or false');
    return true;
  }

  /** Fen amounts: whole numbers, never negative, no more than the money columns hold. */
  money(value: Json, at: string): number {
    return this.integer(value, at, 0, MAX_MONEY);
  }

  picture(value: Json, at: string): string {
    const path = this.text(value, at, { max: 300 });
    // An empty path was already reported by text, so the path test is skipped to avoid a second
    // message for the same mistake.
    if (path && !isPicturePath(path)) this.fail(at, `"${path}" is not a plain relative picture path`);
    return path;
  }

  bannerImage(value: Json, at: string): string {
    const img = this.text(value, at, { max: 2000 });
    // Either form will do here because loadHomeContent puts the resource host in front of block
    // pictures that are not whole addresses.
    if (img && !isWholeAddress(img) && !isPicturePath(img)) this.fail(at, 'must be an http(s) address or a picture path');
    return img;
  }

  /** An object or the JSON text of one; returns the JSON text with the member order kept. */
  jsonRecord(value: Json, at: string, checkMember: (member: Json, memberAt: string) => void): string {
    let text: string;
    let parsed: Json;
    // JSON given as text is kept character for character, spacing included; the parsed copy serves
    // only for checking.
    if (typeof value === 'string') {
      text = value;
      try {
        parsed = JSON.parse(value);
      } catch {
        this.fail(at, 'is not valid JSON');
        return '{}';
      }
    } else {
      parsed = value;
      // JSON.stringify gives undefined for undefined, so the empty object keeps text a string. The
      // parsed value stays undefined and is still reported by record below.
      text = JSON.stringify(value ?? {});
    }
    // Valid JSON is not enough: a text holding a list, a number or null parses but is refused
    // here.
    const record = this.record(parsed, at);
    if (!record) return '{}';
    for (const [key, member] of Object.entries(record)) checkMember(member, `${at}.${key}`);
    return text;
  }
}

/**
 * The downloadUrl may be an empty text but not left out, since a missing member is not a text.
 */
function checkAppVersion(c: Checker, value: Json, at: string): AppVersionRecord {
  const r = c.record(value, at) ?? {};
  return {
    version: c.text(r.version, `${at}.version`, { max: 50 }),
    versionValue: c.integer(r.versionValue, `${at}.versionValue`, 0),
    downloadUrl: c.text(r.downloadUrl, `${at}.downloadUrl`, { max: 2000, empty: true }),
  };
}

/**
 * The image argument picks the picture rule: top banners take relative paths only, banners in
 * blocks take whole addresses too. A link left out becomes an empty text.
 */
function checkBanner(c: Checker, value: Json, at: string, image: 'path' | 'address'): Banner {
  const r = c.record(value, at) ?? {};
  return {
    img: image === 'path' ? c.picture(r.img, `${at}.img`) : c.bannerImage(r.img, `${at}.img`),
    link: c.text(r.link ?? '', `${at}.link`, { max: 2000, empty: true }),
  };
}

/** Does `skuInfo` name one option of every spec, in spec order, joined by single spaces? */
function fitsSpec(skuInfo: string, options: string[][]): boolean {
  // Options may contain spaces, so the text is matched from the front instead of being split. With
  // the specs [dark, dark red] and [L, XL], "dark red L" first tries "dark", whose remainder "red
  // L" fits nothing, then "dark red", whose remainder "L" fits.
  const [first, ...rest] = options;
  if (!first) return skuInfo === '';
  return first.some((option) => {
    if (rest.length === 0) return skuInfo === option;
    return skuInfo.startsWith(`${option} `) && fitsSpec(skuInfo.slice(option.length + 1), rest);
  });
}

/**
 * Reads categoryCodes but adds to skuIds, so a caller passing the same set for several products
 * has SKU ids checked across all of them.
 */
function checkProduct(c: Checker, value: Json, at: string, categoryCodes: Set<string>, skuIds: Set<number>): CatalogueProduct {
  const r = c.record(value, at) ?? {};
  const categoryCode = c.text(r.categoryCode, `${at}.categoryCode`, { max: 100 });
  if (categoryCode && !categoryCodes.has(categoryCode)) c.fail(`${at}.categoryCode`, `"${categoryCode}" is not a listed category`);

  // An empty text or null stays in the list as an empty text, so later pictures keep their places.
  // Such empty places count towards the limit of 4.
  const slidePics = c.list(r.slidePics ?? [], `${at}.slidePics`).map((pic, i) => (pic === '' || pic === null ? '' : c.picture(pic, `${at}.slidePics[${i}]`)));
  if (slidePics.length > 4) c.fail(`${at}.slidePics`, 'holds at most 4 pictures');

  const productAttr = c.jsonRecord(r.productAttr ?? {}, `${at}.productAttr`, (member, memberAt) => {
    if (typeof member !== 'string' && typeof member !== 'number') c.fail(memberAt, 'must be a text');
  });
  // Filled by the callback below, one entry per spec, and read when the SKUs are checked;
  // productSpec therefore has to be checked before skus.
  const specOptions: string[][] = [];
  const productSpec = c.jsonRecord(r.productSpec ?? {}, `${at}.productSpec`, (member, memberAt) => {
    const options = c.list(member, memberAt).map((option, i) => c.text(option, `${memberAt}[${i}]`, { max: 100 }));
    if (options.length === 0) c.fail(memberAt, 'must offer at least one option');
    specOptions.push(options);
  });

  const skus = c.list(r.skus, `${at}.skus`).map((skuValue, i) => {
    const skuAt = `${at}.skus[${i}]`;
    const s = c.record(skuValue, skuAt) ?? {};
    const skuId = c.integer(s.skuId, `${skuAt}.skuId`, 1);
    if (skuIds.has(skuId)) c.fail(`${skuAt}.skuId`, `${skuId} is used twice`);
    skuIds.add(skuId);
    const skuInfo = c.text(s.skuInfo, `${skuAt}.skuInfo`, { max: 500 });
    // Without specs there is nothing to compare with, and the product gets one message about its
    // missing spec further down instead of one for each SKU.
    if (specOptions.length > 0 && skuInfo && !fitsSpec(skuInfo, specOptions)) {
      c.fail(`${skuAt}.skuInfo`, `"${skuInfo}" is not one option of each spec joined by spaces`);
    }
    const skuWeight = s.skuWeight;
    // Weight may be a fraction, unlike the prices and stock, so it does not go through integer.
    if (typeof skuWeight !== 'number' || !Number.isFinite(skuWeight) || skuWeight < 0) c.fail(`${skuAt}.skuWeight`, 'must be a number from 0');
    return {
      skuId,
      skuInfo,
      skuOrigPrice: c.money(s.skuOrigPrice, `${skuAt}.skuOrigPrice`),
      skuWeight: typeof skuWeight === 'number' ? skuWeight : 0,
      skuStockQty: c.integer(s.skuStockQty, `${skuAt}.skuStockQty`, 0),
      onSale: c.flag(s.onSale, `${skuAt}.onSale`),
    };
  });
  if (skus.length === 0) c.fail(`${at}.skus`, 'must hold at least one SKU');
  // Part of the product page: without a spec to pick, the app can never put the product in a cart.
  if (specOptions.length === 0) c.fail(`${at}.productSpec`, 'must name at least one spec with its options');
  // Only SKUs on sale must differ in their options. Two with "red L" pass if one of them is off
  // sale, but are reported if both are on sale.
  const combinations = new Set<string>();
  for (const [i, sku] of skus.entries()) {
    if (!sku.onSale) continue;
    if (combinations.has(sku.skuInfo)) c.fail(`${at}.skus[${i}].skuInfo`, `"${sku.skuInfo}" is on sale twice`);
    combinations.add(sku.skuInfo);
  }

  return {
    productId: c.integer(r.productId, `${at}.productId`, 1),
    categoryCode,
    productName: c.text(r.productName, `${at}.productName`, { max: 200 }),
    productPrice: c.money(r.productPrice, `${at}.productPrice`),
    productMainPic: c.picture(r.productMainPic, `${at}.productMainPic`),
    slidePics,
    productAttr,
    productSpec,
    productHtml: c.text(r.productHtml ?? '', `${at}.productHtml`, { max: 200_000, empty: true }),
    onSale: c.flag(r.onSale, `${at}.onSale`),
    skus,
  };
}

function checkCouponCode(c: Checker, value: Json, at: string): CatalogueCouponCode {
  const r = c.record(value, at) ?? {};
  const code = c.text(r.code, `${at}.code`, { max: 16 });
  // The limit of 16 characters alone would let a code of 13 digits through; the pattern accepts
  // exactly 12 or 16.
  if (code && !/^(\d{16}|\d{12})$/.test(code)) c.fail(`${at}.code`, 'must be 16 digits (area A) or 12 digits (area B)');
  const expireTime = c.text(r.expireTime, `${at}.expireTime`, { max: 50 });
  // Only the start of the text is matched, so a time may follow the date.
  if (expireTime && !/^\d{4}-\d{2}-\d{2}/.test(expireTime)) c.fail(`${at}.expireTime`, 'must begin with a date YYYY-MM-DD');
  return {
    code,
    amount: c.integer(r.amount, `${at}.amount`, 1, 1e10),
    proxyFee: c.money(r.proxyFee ?? 0, `${at}.proxyFee`),
    expireTime,
  };
}

function checkHome(c: Checker, value: Json, productIds: Set<number>): CatalogueFile['home'] {
  // The three lists of the home content may be left out and are then empty, but a block group must
  // have its blocks and a block its banners.
  const homeRecord = c.record(value, 'home') ?? {};
  const topBanners = c.list(homeRecord.topBanners ?? [], 'home.topBanners').map((b, i) => checkBanner(c, b, `home.topBanners[${i}]`, 'path'));
  const blockGroups = c.list(homeRecord.blockGroups ?? [], 'home.blockGroups').map((g, i) => {
    const at = `home.blockGroups[${i}]`;
    const r = c.record(g, at) ?? {};
    return {
      title: c.text(r.title ?? '', `${at}.title`, { max: 100, empty: true }),
      blocks: c.list(r.blocks, `${at}.blocks`).map((b, j) => {
        const blockAt = `${at}.blocks[${j}]`;
        const block = c.record(b, blockAt) ?? {};
        return {
          layout: c.integer(block.layout, `${blockAt}.layout`, 1, 5),
          banners: c.list(block.banners, `${blockAt}.banners`).map((banner, k) => checkBanner(c, banner, `${blockAt}.banners[${k}]`, 'address')),
        };
      }),
    };
  });
  const promotionItems = c.list(homeRecord.promotionItems ?? [], 'home.promotionItems').map((id, i) => {
    const productId = c.integer(id, `home.promotionItems[${i}]`, 1);
    // A 0 here is the fallback for an id that was already reported, so it is not looked up as
    // well.
    if (productId && !productIds.has(productId)) c.fail(`home.promotionItems[${i}]`, `product ${productId} is not in the file`);
    return productId;
  });
  return { topBanners, blockGroups, promotionItems };
}

/** Checks a parsed catalogue file; throws CatalogueFileError listing every problem found. */
export function checkCatalogueFile(value: Json): CatalogueFile {
  const c = new Checker();
  const root = c.record(value, 'catalogue') ?? {};

  const versions = c.record(root.appVersions, 'appVersions') ?? {};
  const appVersions = { '1': checkAppVersion(c, versions['1'], 'appVersions.1'), '2': checkAppVersion(c, versions['2'], 'appVersions.2') };

  const postageRecord = c.record(root.postage, 'postage') ?? {};
  const postage = { min: c.money(postageRecord.min, 'postage.min'), increment: c.money(postageRecord.increment, 'postage.increment') };
  if (postageProblem(postage)) c.fail('postage.increment', 'must not be above postage.min (a line under half a unit would get a negative fee)');

  // Gathers the codes while the categories are checked, both to find repeats and for the products
  // below, whose categoryCode must be among them.
  const categoryCodes = new Set<string>();
  const categories = c.list(root.categories, 'categories').map((value, i) => {
    const at = `categories[${i}]`;
    const r = c.record(value, at) ?? {};
    const name = c.text(r.name, `${at}.name`, { max: 50 });
    const code = c.text(r.code, `${at}.code`, { max: 100 });
    // The category list sends "name,code" and the app cuts at commas.
    if (name.includes(',')) c.fail(`${at}.name`, 'must not contain a comma');
    if (code.includes(',')) c.fail(`${at}.code`, 'must not contain a comma');
    if (categoryCodes.has(code)) c.fail(`${at}.code`, `"${code}" is used twice`);
    categoryCodes.add(code);
    return { name, code };
  });

  // One set for the whole file: a skuId may appear only once across all products, not just within
  // its own.
  const skuIds = new Set<number>();
  const productIds = new Set<number>();
  const products = c.list(root.products, 'products').map((value, i) => {
    const product = checkProduct(c, value, `products[${i}]`, categoryCodes, skuIds);
    if (productIds.has(product.productId)) c.fail(`products[${i}].productId`, `${product.productId} is used twice`);
    productIds.add(product.productId);
    return product;
  });

  // Has to come after the products, because promotionItems may only name ids gathered from them.
  const { topBanners, blockGroups, promotionItems } = checkHome(c, root.home, productIds);

  const codes = new Set<string>();
  const couponCodes = c.list(root.couponCodes ?? [], 'couponCodes').map((value, i) => {
    const coupon = checkCouponCode(c, value, `couponCodes[${i}]`);
    if (codes.has(coupon.code)) c.fail(`couponCodes[${i}].code`, `${coupon.code} is listed twice`);
    codes.add(coupon.code);
    return coupon;
  });

  // Thrown only now, so that one run shows the mistakes of every section. Past this line none of
  // the values is a fallback for something refused.
  if (c.problems.length > 0) throw new CatalogueFileError(c.problems);
  return { appVersions, postage, categories, products, home: { topBanners, blockGroups, promotionItems }, couponCodes };
}

/** Checks one product record in the file's form (the console's product form); throws CatalogueFileError. */
export function checkCatalogueProduct(value: Json, categoryCodes: Set<string>): CatalogueProduct {
  const c = new Checker();
  // The new set means a repeated skuId is noticed only within this one product; the category codes
  // come from the caller.
  const product = checkProduct(c, value, 'product', categoryCodes, new Set());
  if (c.problems.length > 0) throw new CatalogueFileError(c.problems);
  return product;
}

/** Checks the home content (banners, block groups, recommended products) on its own; throws CatalogueFileError. */
export function checkHomeContent(value: Json, productIds: Set<number>): CatalogueFile['home'] {
  // The caller decides which products may be recommended by passing their ids, as there is no
  // product list here to gather them from.
  const c = new Checker();
  const home = checkHome(c, value, productIds);
  if (c.problems.length > 0) throw new CatalogueFileError(c.problems);
  return home;
}

/** Reads and checks a catalogue file's text. */
export function parseCatalogueText(text: string): CatalogueFile {
  let value: Json;
  try {
    value = JSON.parse(text);
  } catch (error) {
    // Broken JSON becomes a CatalogueFileError with a single problem, so a caller handles it the
    // same way as a file with wrong content.
    throw new CatalogueFileError([`not valid JSON: ${error instanceof Error ? error.message : String(error)}`]);
  }
  return checkCatalogueFile(value);
}
