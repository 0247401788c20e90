/*
 * Checks that the catalogue file validator accepts the fixture and refuses broken files with a
 * message that says where the problem is. Each refusal case takes a fresh copy of the fixture,
 * spoils it in one place, runs the validator and matches the collected problems against a pattern.
 * To add a rule, add a row with a description, a change and a pattern. The fixture itself must
 * stay valid, or rows could match problems they did not cause.
 */
import { describe, expect, it } from 'vitest';
import { checkCatalogueFile, CatalogueFileError, parseCatalogueText } from '../src/catalogue/file.ts';
import { readCatalogue } from './harness.ts';
import fs from 'node:fs';
import { fixtureCataloguePath } from './harness.ts';

/**
 * Reads and parses the file on each call, so the changes made by one case cannot leak into the
 * next.
 */
function fixture(): any {
  return JSON.parse(fs.readFileSync(fixtureCataloguePath, 'utf8'));
}

/**
 * Returns the problems found after the change, or an empty list if the file was accepted. An empty
 * list joins to an empty text, which matches none of the patterns, so a missed fault fails its
 * case.
 */
function problemsOf(change: (file: any) => void): string[] {
  const file = fixture();
  change(file);
  try {
    checkCatalogueFile(file);
    return [];
  } catch (error) {
    if (error instanceof CatalogueFileError) return error.problems;
    // Any other error is passed on, so a crash inside the validator is not mistaken for a refusal.
    throw error;
  }
}

describe('catalogue file checks', () => {
  it('accepts the fixture and keeps attribute texts verbatim', () => {
    const file = readCatalogue();
    expect(file.products).toHaveLength(10);
    expect(file.products.find((p) => p.productId === 13)!.productAttr).toBe('{"2": "二级", "产地": "山东烟台", "1": "一级"}');
  });

  it.each<[string, (f: any) => void, RegExp]>([
    [
      'a picture path leaving the store',
      (f) => {
        f.products[0].productMainPic = '../../etc/passwd';
      },
      /products\[0\]\.productMainPic/,
    ],
    [
      'an absolute picture path',
      (f) => {
        f.home.topBanners[0].img = '/etc/passwd';
      },
      /topBanners\[0\]\.img/,
    ],
    [
      'a hidden picture segment',
      (f) => {
        // A segment starting with a dot is refused even though the path stays inside the store.
        f.products[0].slidePics[0] = 'product/.secret/a.jpg';
      },
      /slidePics\[0\]/,
    ],
    [
      'a price in yuan with decimals',
      (f) => {
        // Prices are whole fen: 39.9 yuan has to be written as 3990.
        f.products[0].productPrice = 39.9;
      },
      /productPrice/,
    ],
    [
      'a negative SKU price',
      (f) => {
        f.products[0].skus[0].skuOrigPrice = -1;
      },
      /skuOrigPrice/,
    ],
    [
      'a SKU id used twice',
      (f) => {
        f.products[1].skus[0].skuId = 48;
      },
      /skuId.*used twice/,
    ],
    [
      'a product id used twice',
      (f) => {
        f.products[1].productId = 12;
      },
      /productId.*used twice/,
    ],
    [
      'an unknown category',
      (f) => {
        f.products[0].categoryCode = 'meat';
      },
      /not a listed category/,
    ],
    [
      'a comma in a category name',
      (f) => {
        f.categories[0].name = '水果,蔬菜';
      },
      /comma/,
    ],
    [
      'a SKU that fits no spec option',
      (f) => {
        f.products[0].skus[0].skuInfo = '3斤装';
      },
      /skuInfo/,
    ],
    [
      'attributes that are no JSON',
      (f) => {
        f.products[0].productAttr = '{产地';
      },
      /productAttr.*JSON/,
    ],
    [
      'a product without SKUs',
      (f) => {
        f.products[0].skus = [];
      },
      /at least one SKU/,
    ],
    [
      'a block layout 6',
      (f) => {
        f.home.blockGroups[0].blocks[0].layout = 6;
      },
      /layout/,
    ],
    [
      'a promotion item not in the file',
      (f) => {
        // The home page refers to products by id, so each id listed there must belong to a product
        // in the same file.
        f.home.promotionItems.push(77);
      },
      /product 77/,
    ],
    [
      'a coupon code of 13 digits',
      (f) => {
        f.couponCodes[0].code = '1234567890123';
      },
      /16 digits/,
    ],
    [
      'a coupon expiry without a date',
      (f) => {
        f.couponCodes[0].expireTime = 'soon';
      },
      /YYYY-MM-DD/,
    ],
    [
      '续重 above 首重',
      (f) => {
        f.postage = { min: 100, increment: 500 };
      },
      /postage\.increment.*must not be above/,
    ],
    [
      'a price one fen past the money columns',
      (f) => {
        // The largest price allowed is 2,147,483,647, the top of a signed 32-bit integer; this is
        // one more.
        f.products[0].productPrice = 2_147_483_648;
      },
      /productPrice/,
    ],
    [
      'an onSale that is no true or false',
      (f) => {
        // The string 'no' counts as true in JavaScript, so letting it through would put the
        // product on sale.
        f.products[0].onSale = 'no';
      },
      /products\[0\]\.onSale/,
    ],
    [
      'a product without a spec',
      (f) => {
        f.products[0].productSpec = '{}';
      },
      /productSpec.*at least one spec/,
    ],
    [
      'two SKUs on sale for one combination',
      (f) => {
        // The copy gets an unused id, so the duplicate id rule stays quiet and only the repeated
        // combination can be reported.
        f.products[0].skus.push({ ...f.products[0].skus[0], skuId: 9001 });
      },
      /on sale twice/,
    ],
    [
      'no app versions',
      (f) => {
        delete f.appVersions;
      },
      /appVersions/,
    ],
  ])('refuses %s, naming where', (_name, change, pattern) => {
    // One change may cause several problems, and matching any one of them is enough. They are
    // joined by line breaks, which a dot in a pattern does not cross.
    const problems = problemsOf(change);
    expect(problems.join('\n')).toMatch(pattern);
  });

  it('refuses a text that is no JSON', () => {
    expect(() => parseCatalogueText('{')).toThrow(/not valid JSON/);
  });
});
