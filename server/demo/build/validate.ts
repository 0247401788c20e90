/*
 * Checks a catalogue against its rules and lists the pictures it names. `validateCatalogue` walks
 * the sections in a fixed order, because categories fill the set that products are checked
 * against, and products fill the set that links and promotions are checked against. Faults are
 * gathered as messages instead of thrown, so one run reports them together. `fieldMembers` hides
 * whether a field is an object or JSON text.
 */
import { bannersPerLayout, type CatalogueFile } from '../catalogue-file.ts';
import { readOrderedObject } from './ordered-json.ts';

/**
 * A type guard as well as a test: a numeric string such as "5" is refused, and so is NaN.
 */
const integer = (value: unknown): value is number => Number.isInteger(value);
/**
 * Anchored at both ends, so a time with a zone or fractions of a second does not match.
 */
const timePattern = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

/** The members of productAttr or productSpec in their written order, whichever form the file uses. */
export function fieldMembers(field: unknown): Array<[string, unknown]> {
  // Text goes to the parser that keeps the written order. For an object, `Object.entries` puts
  // index-like names first, so a field with a name such as "2024" needs the text form to keep its
  // place.
  if (typeof field === 'string') return readOrderedObject(field);
  if (field && typeof field === 'object' && !Array.isArray(field)) return Object.entries(field);
  throw new Error('neither an object nor a JSON text');
}

/** Every contract rule the importer and the app rely on; the list of faults is empty for a sound file. */
export function validateCatalogue(file: CatalogueFile): string[] {
  const faults: string[] = [];
  const fault = (message: string) => faults.push(message);

  for (const appId of ['1', '2'] as const) {
    const version = file.appVersions[appId];
    if (!version || version.version !== '0.0.7' || version.versionValue !== 7 || !version.downloadUrl) {
      fault(`appVersions ${appId} must be 0.0.7 / 7 with a download address`);
    }
  }
  if (!integer(file.postage.min) || !integer(file.postage.increment)) fault('postage must be whole fen');

  // A code is added even when it was faulted, so products using it are not reported as having an
  // unknown category too.
  const codes = new Set<string>();
  for (const { code, name } of file.categories) {
    if (!/^[a-z][a-z0-9-]*$/.test(code) || codes.has(code)) fault(`category code ${code} is not a unique slug`);
    if (!name || name.includes(',')) fault(`category name ${name} is empty or has a comma`);
    codes.add(code);
  }

  const productIds = new Set<number>();
  // Declared outside the product loop because SKU ids must be unique across the whole catalogue,
  // not just within a product.
  const skuIds = new Set<number>();
  for (const product of file.products) {
    const id = product.productId;
    const at = `product ${id}`;
    if (!integer(id) || id <= 0 || productIds.has(id)) fault(`${at}: id is not a unique positive integer`);
    productIds.add(id);
    if (!codes.has(product.categoryCode)) fault(`${at}: unknown category ${product.categoryCode}`);
    if (!product.productName.trim()) fault(`${at}: no name`);
    if (product.productMainPic !== `product/${id}/main.jpg`) fault(`${at}: main picture ${product.productMainPic}`);
    if (product.slidePics.length > 4) fault(`${at}: more than four slides`);
    // File names follow the position: the second slide must be 2.jpg. An empty string is accepted
    // and still occupies its position.
    product.slidePics.forEach((slide, i) => {
      if (slide !== '' && slide !== `product/${id}/${i + 1}.jpg`) fault(`${at}: slide ${i + 1} is ${slide}`);
    });
    if (!product.productHtml.includes(`<img src="/res/product/${id}/1.jpg">`)) fault(`${at}: description lacks its picture`);

    // Stays empty if either field cannot be read, in which case the count check below adds a
    // second fault.
    let specs: Array<[string, unknown]> = [];
    try {
      for (const [name, value] of fieldMembers(product.productAttr)) {
        if (typeof value !== 'string') fault(`${at}: attribute ${name} is not text`);
      }
      specs = fieldMembers(product.productSpec);
    } catch (error) {
      fault(`${at}: ${(error as Error).message}`);
    }
    if (specs.length < 1 || specs.length > 2) fault(`${at}: one or two specifications expected`);
    // Options may not contain blanks because `skuInfo` joins them with one: "a b" with "c" would
    // look the same as "a" with "b c".
    const optionLists = specs.map(([name, options]) => {
      const ok =
        Array.isArray(options) &&
        options.length > 0 &&
        options.every((o) => typeof o === 'string' && o && !o.includes(' ')) &&
        new Set(options).size === options.length;
      if (!ok) fault(`${at}: spec ${name} needs unique options without blanks`);
      // A faulty list counts as empty, which leaves no combinations, so any SKUs of the product
      // are reported as well.
      return ok ? (options as string[]) : [];
    });
    // Builds the combinations one specification at a time, starting from a single empty string.
    // Options red, blue and S, M give first "red", "blue", then "red S", "red M", "blue S", "blue
    // M". The test on `c` avoids a leading blank.
    const expected = optionLists.reduce<string[]>((combos, options) => combos.flatMap((c) => options.map((o) => (c ? `${c} ${o}` : o))), ['']);
    const actual = product.skus.map((sku) => sku.skuInfo);
    // Sorted copies are compared, so SKUs may come in any order, while a missing, extra or
    // repeated one still shows.
    if ([...expected].sort().join('|') !== [...actual].sort().join('|')) {
      fault(`${at}: SKUs [${actual.join(', ')}] are not the option combinations [${expected.join(', ')}]`);
    }
    for (const sku of product.skus) {
      if (!integer(sku.skuId) || sku.skuId <= 0 || skuIds.has(sku.skuId)) fault(`${at}: SKU id ${sku.skuId} is not unique`);
      skuIds.add(sku.skuId);
      if (!integer(sku.skuOrigPrice) || sku.skuOrigPrice <= 0) fault(`${at}: SKU ${sku.skuId} price is not whole fen`);
      // Written as a negated comparison so that NaN, for which every comparison is false, is
      // faulted too.
      if (!(sku.skuWeight > 0)) fault(`${at}: SKU ${sku.skuId} has no weight`);
      if (!integer(sku.skuStockQty) || sku.skuStockQty < 0) fault(`${at}: SKU ${sku.skuId} stock`);
    }
    // `Math.min` of nothing is Infinity, so a product without SKUs also gets a price fault.
    const lowest = Math.min(...product.skus.map((sku) => sku.skuOrigPrice));
    if (product.productPrice !== lowest) fault(`${at}: price ${product.productPrice} is not its lowest SKU price ${lowest}`);
  }

  // Must run after the product loop, since it looks up `productIds`. Accepts an empty link, a web
  // address, or "#/item/12" when product 12 exists.
  const checkLink = (link: string, where: string) => {
    const item = /^#\/item\/(\d+)$/.exec(link);
    if (item) {
      if (!productIds.has(Number(item[1]))) fault(`${where}: links to unknown item ${item[1]}`);
    } else if (link !== '' && !/^https?:\/\/\S+$/.test(link)) fault(`${where}: link ${link}`);
  };
  file.home.topBanners.forEach((banner, i) => {
    if (!/^banner\/\S+\.jpg$/.test(banner.img)) fault(`top banner ${i + 1}: picture ${banner.img}`);
    checkLink(banner.link, `top banner ${i + 1}`);
  });
  file.home.blockGroups.forEach((group, g) => {
    group.blocks.forEach((block, b) => {
      const where = `block group ${g + 1} block ${b + 1}`;
      // The layout fixes the number of banners, so both too few and too many are faults.
      if (block.banners.length !== bannersPerLayout[block.layout]) {
        fault(`${where}: layout ${block.layout} takes ${bannersPerLayout[block.layout]} banners, has ${block.banners.length}`);
      }
      block.banners.forEach((banner) => checkLink(banner.link, where));
    });
  });
  for (const id of file.home.promotionItems) if (!productIds.has(id)) fault(`promotion of unknown item ${id}`);

  const couponCodes = new Set<string>();
  for (const coupon of file.couponCodes) {
    // Exactly 16 or exactly 12 digits pass; 14 do not.
    if (!/^(\d{16}|\d{12})$/.test(coupon.code) || couponCodes.has(coupon.code)) fault(`coupon code ${coupon.code} is not 16 or 12 unique digits`);
    couponCodes.add(coupon.code);
    // The amount must be above zero, whereas a `proxyFee` of zero is allowed.
    if (!integer(coupon.amount) || coupon.amount <= 0 || !integer(coupon.proxyFee) || coupon.proxyFee < 0) fault(`coupon ${coupon.code}: amounts`);
    if (!timePattern.test(coupon.expireTime)) fault(`coupon ${coupon.code}: expire time ${coupon.expireTime}`);
  }
  return faults;
}

/** Every picture path the file names, for checking that each one was made. */
export function picturePaths(file: CatalogueFile): string[] {
  // A set, because the first slide and the description normally name the same picture, and it
  // should be returned once.
  const paths = new Set<string>();
  for (const product of file.products) {
    paths.add(product.productMainPic);
    for (const slide of product.slidePics) if (slide) paths.add(slide);
    // The capture leaves out "/res/", so these paths have the same form as the slide paths and
    // duplicates merge.
    for (const [, src] of product.productHtml.matchAll(/<img src="\/res\/([^"]+)"/g)) paths.add(src!);
  }
  for (const banner of file.home.topBanners) paths.add(banner.img);
  for (const group of file.home.blockGroups) for (const block of group.blocks) for (const banner of block.banners) paths.add(banner.img);
  return [...paths];
}
