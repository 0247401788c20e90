/*
 * Turns a catalogue into one markdown string by filling an array of lines and joining them at the
 * end. Most rows are mapped straight from the catalogue passed in, so the text follows whatever
 * the data holds. Attributes and specifications are read through `fieldMembers`, which also
 * decides their order and throws on a field it cannot read, ending the whole call. Writing the
 * string to disk is left to the caller.
 */
import type { CatalogueFile } from '../catalogue-file.ts';
import { fieldMembers } from './validate.ts';

/**
 * Keeps the digits exact by splitting whole fen: 1205 gives 12 and a remainder of 5, padded to
 * "05", so "12.05". Without the padding it would read "12.5". Expects a whole number that is not
 * negative.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** The facts the browser journeys build on, written from the fixture itself so they cannot drift. */
export function fixtureReadme(file: CatalogueFile): string {
  // Lets product rows show a category name instead of its code. A code missing from the categories
  // would print as "undefined"; `validateCatalogue` reports such codes.
  const categoryName = new Map(file.categories.map((c) => [c.code, c.name]));
  // The empty strings matter: markdown needs a blank line between a paragraph and a table. The
  // filtered lists further down add no line when nothing matches.
  const lines = [
    '# Browser-test catalogue',
    '',
    'A small catalogue for the browser journeys. Written by `npx tsx server/demo/make-demo.ts` together with the demo',
    'catalogue; edit `server/demo/data/fixture-catalogue.ts` and run the script again rather than editing these files.',
    'Load it with `npm run mall -- import e2e/fixture/catalogue.json --pictures e2e/fixture/pictures`.',
    '',
    '## Categories',
    '',
    '| code | name |',
    '|---|---|',
    ...file.categories.map((c) => `| \`${c.code}\` | ${c.name} |`),
    '',
    '## Products',
    '',
    'Prices in fen (yuan in brackets). `productPrice` is the lowest SKU price. A SKU is picked by its `skuInfo`:',
    'the options of the specifications in order, joined by single spaces.',
    '',
    '| productId | name | category | productPrice | specifications | SKUs: skuId `skuInfo` price stock | slidePics |',
    '|---|---|---|---|---|---|---|',
    ...file.products.map((p) => {
      // The cast relies on options being arrays of strings, which `validateCatalogue` checks but
      // this function does not.
      const specs = fieldMembers(p.productSpec)
        .map(([name, options]) => `${name}: ${(options as string[]).join(' / ')}`)
        .join('; ');
      // A markdown table row must stay on one line, so SKUs are separated by `<br>`. A price of
      // 1990 shows as "1990 (¥19.90)".
      const skus = p.skus
        .map((s) => `${s.skuId} \`${s.skuInfo}\` ${s.skuOrigPrice} (¥${yuan(s.skuOrigPrice)}) stock ${s.skuStockQty}, ${s.skuWeight}kg`)
        .join('<br>');
      // An empty slide entry is printed as "" rather than dropped, so the later slides keep their
      // visible position. Other entries show just the last path segment: "product/7/2.jpg" becomes
      // "2.jpg".
      const slides = p.slidePics.length ? p.slidePics.map((s) => (s ? s.split('/').pop() : '""')).join(', ') : 'none';
      return `| ${p.productId} | ${p.productName} | ${categoryName.get(p.categoryCode)} | ${p.productPrice} | ${specs} | ${skus} | ${slides} |`;
    }),
    '',
    'Worth knowing:',
    ...file.products
      .filter((p) => fieldMembers(p.productSpec).length > 1)
      .map((p) => `- Two specifications: product ${p.productId} (${p.productName}), ${p.skus.length} SKUs.`),
    ...file.products
      .filter((p) => p.skus.some((s) => s.skuStockQty > 0 && s.skuStockQty <= 3))
      .map((p) => `- Small stock: product ${p.productId} (${p.productName}), ${p.skus.map((s) => `\`${s.skuInfo}\` ${s.skuStockQty}`).join(', ')}.`),
    ...file.products
      .filter((p) => p.skus.some((s) => s.skuStockQty === 0))
      .map(
        (p) =>
          `- Sold out SKU: product ${p.productId}, ${p.skus
            .filter((s) => s.skuStockQty === 0)
            .map((s) => `${s.skuId} \`${s.skuInfo}\``)
            .join(', ')}.`,
      ),
    ...file.products
      .filter((p) => typeof p.productAttr === 'string')
      .map(
        (p) =>
          `- Attribute rows in this order (one name looks like an index): product ${p.productId}, ${fieldMembers(p.productAttr)
            .map(([n, v]) => `${n} = ${v as string}`)
            .join(', ')}.`,
      ),
    '- Every description ends with `<img src="/res/product/<id>/1.jpg">`.',
    '',
    '## Home',
    '',
    'Top banners:',
    '',
    '| img | link |',
    '|---|---|',
    ...file.home.topBanners.map((b) => `| ${b.img} | \`${b.link}\` |`),
    '',
    'Block groups (block pictures are resource paths; the server serves them as whole addresses):',
    '',
    '| group | title | layout | banners: img -> link |',
    '|---|---|---|---|',
    ...file.home.blockGroups.flatMap((g, i) =>
      g.blocks.map(
        (b) => `| ${i + 1} | ${g.title || '(empty)'} | ${b.layout} | ${b.banners.map((x) => `${x.img} -> \`${x.link || '(empty)'}\``).join('<br>')} |`,
      ),
    ),
    '',
    `Recommended products (promotionItems), in order: ${file.home.promotionItems.join(', ')}.`,
    '',
    '## Coupon codes',
    '',
    '| code | area | amount | proxyFee | expireTime |',
    '|---|---|---|---|---|',
    ...file.couponCodes.map(
      (c) =>
        `| \`${c.code}\` | ${c.code.length === 16 ? 'A (16 digits)' : 'B (12 digits)'} | ${c.amount} (¥${yuan(c.amount)}) | ${c.proxyFee} (¥${yuan(c.proxyFee)}) | ${c.expireTime} |`,
    ),
    '',
    `Postage: min ${file.postage.min}, increment ${file.postage.increment}. App versions: ${file.appVersions['1'].version} (versionValue ${file.appVersions['1'].versionValue}) for both platforms.`,
    '',
  ];
  return lines.join('\n');
}
