/*
 * Reads and saves the shop's settings (home content, postage, app versions), and turns the whole
 * catalogue into a file and back. Each save checks its input first, then hands the checked value
 * to writeSetting, which stores it and records the change through one changeCatalogue call. Export
 * builds the same CatalogueFile shape that an import takes, using the readers here for its
 * settings. Failed checks reach the console as operator errors.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { checkCatalogueFile, checkHomeContent, CatalogueFileError, type CatalogueFile } from './file.ts';
import { problemText } from './problemText.ts';
import { readCatalogueSetting, writeCatalogueSetting } from './store.ts';
import { importCatalogue, type ImportSummary } from './import.ts';
import type { AppVersionRecord, Postage } from './records.ts';
import { MAX_INTEGER } from '../db/columns.ts';
import { postageProblem } from './postage.ts';
import { reservedUnitsBySku } from '../orders/reservations.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { changeCatalogue, type CatalogueStore } from './version.ts';
import type { HomeSetting, ShopSettings } from '@dovrana/common/console/shop';

/**
 * This one object is handed to every caller while no home is stored, so treat it as read-only.
 */
const EMPTY_HOME: HomeSetting = { topBanners: [], blockGroups: [], promotionItems: [] };
const EMPTY_VERSION: AppVersionRecord = { version: '0.0.0', versionValue: 0, downloadUrl: '' };

/**
 * These three readers fall back to defaults when nothing is stored, where getPostage and
 * getAppVersion in queries.ts throw noCatalogue instead.
 */
export const readHome = async (db: Kysely<Database>): Promise<HomeSetting> => (await readCatalogueSetting<HomeSetting>(db, 'home')) ?? EMPTY_HOME;
export const readPostage = async (db: Kysely<Database>): Promise<Postage> => (await readCatalogueSetting<Postage>(db, 'postage')) ?? { min: 0, increment: 0 };
export const readAppVersions = async (db: Kysely<Database>): Promise<ShopSettings['appVersions']> =>
  (await readCatalogueSetting<ShopSettings['appVersions']>(db, 'appVersions')) ?? { '1': EMPTY_VERSION, '2': EMPTY_VERSION };

/**
 * Returns the error for the caller to throw: a CatalogueFileError becomes a field error with its
 * first three problems, and anything else comes back unchanged.
 */
const problems = (error: unknown) => {
  if (error instanceof CatalogueFileError) return operatorErrors.badField('内容', `有误：${error.problems.slice(0, 3).map(problemText).join('；')}`);
  return error;
};

/**
 * Stores `after` as given, so callers check it first. The old value has to be read before the
 * write, or the audit record would show the new one twice; all three steps run on the same trx.
 */
async function writeSetting(store: CatalogueStore, actor: Actor, key: 'home' | 'postage' | 'appVersions', after: unknown, now: Date) {
  await changeCatalogue(store, async (trx) => {
    const before = await readCatalogueSetting(trx, key);
    await writeCatalogueSetting(trx, key, after);
    await writeAudit(trx, actor, { action: `${key}.edit`, target: key, before, after }, now);
  });
}

export async function saveHome(store: CatalogueStore, actor: Actor, value: unknown, now = new Date()): Promise<void> {
  const { db } = store.mallDb;
  // Has no onSale condition, so the home content is checked against products off sale as well.
  const productIds = new Set((await db.selectFrom('product').select('productId').execute()).map((r) => r.productId));
  let home: HomeSetting;
  try {
    home = checkHomeContent(value, productIds);
  } catch (error) {
    throw problems(error);
  }
  await writeSetting(store, actor, 'home', home, now);
}

export async function savePostage(store: CatalogueStore, actor: Actor, postage: Postage, now = new Date()): Promise<void> {
  // Refuses fractions, NaN and text too, so postageProblem only sees whole numbers from 0 to
  // MAX_INTEGER.
  for (const value of [postage.min, postage.increment]) {
    if (!Number.isSafeInteger(value) || value < 0 || value > MAX_INTEGER) throw operatorErrors.badField('运费', '必须是不小于0的金额');
  }
  const problem = postageProblem(postage);
  if (problem) throw operatorErrors.badField('运费', `：${problem}`);
  // Built from the two checked fields, so other properties of the input are not stored.
  await writeSetting(store, actor, 'postage', { min: postage.min, increment: postage.increment }, now);
}

export async function saveAppVersions(store: CatalogueStore, actor: Actor, versions: Record<'1' | '2', AppVersionRecord>, now = new Date()): Promise<void> {
  // The cast holds only once the loop has filled both platforms; a bad value in either throws
  // before anything is written.
  const checked = {} as CatalogueFile['appVersions'];
  for (const platform of ['1', '2'] as const) {
    const v = versions[platform];
    // Takes one to four groups of digits: "1" and "0.0.7" pass, "1." and "v1.0" do not. Spaces
    // around it are ignored here and trimmed off below.
    if (!v || typeof v.version !== 'string' || !/^\d+(\.\d+){0,3}$/.test(v.version.trim())) throw operatorErrors.badField('版本号', '格式应为如 0.0.7');
    if (!Number.isSafeInteger(v.versionValue) || v.versionValue < 0 || v.versionValue > MAX_INTEGER) throw operatorErrors.badField('版本值', '必须是整数');
    // An empty address is allowed, as in EMPTY_VERSION; any other needs http or https and no
    // spaces.
    if (typeof v.downloadUrl !== 'string' || (v.downloadUrl !== '' && !/^https?:\/\/\S+$/.test(v.downloadUrl)) || v.downloadUrl.length > 2000) {
      throw operatorErrors.badField('下载地址', '必须是http(s)地址');
    }
    checked[platform] = { version: v.version.trim(), versionValue: v.versionValue, downloadUrl: v.downloadUrl };
  }
  await writeSetting(store, actor, 'appVersions', checked, now);
}

/** The catalogue as it stands, in the file form that an import reads: export, edit, import again. */
export async function exportCatalogue(db: Kysely<Database>): Promise<CatalogueFile> {
  // Each query has a fixed order, so the file's lists do not depend on how the database returns
  // rows.
  const [categories, products, skus, codes] = await Promise.all([
    db.selectFrom('category').select(['name', 'code']).orderBy('position').execute(),
    db.selectFrom('product').selectAll().orderBy('productId').execute(),
    db.selectFrom('sku').selectAll().orderBy('productId').orderBy('position').execute(),
    // Claimed codes can never be claimed again: they stay out of the file.
    db.selectFrom('coupon_code').select(['code', 'amount', 'proxyFee', 'expireTime']).where('claimedBy', 'is', null).orderBy('code').execute(),
  ]);
  // The file's stock is what the shop has, units held by unpaid orders included, as an import reads it.
  const reserved = await reservedUnitsBySku(db);
  // Groups the skus by product in one pass; they arrive sorted by position, so each list keeps
  // that order. A sku with 8 in stock and 2 reserved is written as 10.
  const skusOf = new Map<number, CatalogueFile['products'][number]['skus']>();
  for (const s of skus) {
    const list = skusOf.get(s.productId) ?? [];
    list.push({
      skuId: s.skuId,
      skuInfo: s.skuInfo,
      skuOrigPrice: s.skuOrigPrice,
      skuWeight: Number(s.skuWeight),
      skuStockQty: s.skuStockQty + (reserved.get(s.skuId) ?? 0),
      onSale: s.onSale === 1,
    });
    // Needed for a product's first sku, whose list is not in the map yet.
    skusOf.set(s.productId, list);
  }
  // The slide columns become a list without gaps: a product with only slidePic1 and slidePic3 gets
  // two entries. One without skus gets an empty list, and settings never stored appear as their
  // defaults.
  return {
    appVersions: await readAppVersions(db),
    postage: await readPostage(db),
    categories,
    products: products.map((p) => ({
      productId: p.productId,
      categoryCode: p.categoryCode,
      productName: p.productName,
      productPrice: p.productPrice,
      productMainPic: p.productMainPic,
      slidePics: [p.slidePic1, p.slidePic2, p.slidePic3, p.slidePic4].filter((pic): pic is string => pic !== null),
      productAttr: p.productAttr,
      productSpec: p.productSpec,
      productHtml: p.productHtml,
      onSale: p.onSale === 1,
      skus: skusOf.get(p.productId) ?? [],
    })),
    home: await readHome(db),
    couponCodes: codes,
  };
}

/** Replaces the catalogue from a file sent by the console, exactly as the CLI's import does. */
export async function importFromConsole(store: CatalogueStore, actor: Actor, value: unknown): Promise<ImportSummary> {
  // The file is checked in full before importCatalogue is called, so one with problems changes
  // nothing.
  let file: CatalogueFile;
  try {
    file = checkCatalogueFile(value);
  } catch (error) {
    // Names the first five problems only; errors of another kind pass through as they are.
    if (error instanceof CatalogueFileError) throw operatorErrors.badImport(error.problems.slice(0, 5).map(problemText).join('；'));
    throw error;
  }
  return importCatalogue(store.mallDb, file, { homeCache: store.homeCache, actor });
}
