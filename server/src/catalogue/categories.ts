/*
 * Reads and changes the shop's categories. The four writers each run inside changeCatalogue and do
 * their reads, checks, write and audit line through the same trx, so the line belongs to the
 * change it records. They share the position column: the listing sorts by it, adding goes one past
 * the highest, and ordering renumbers the categories from 0. Names and codes pass checkCategory
 * before an add or a rename reaches the database.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { changeCatalogue, type CatalogueStore } from './version.ts';
import type { CategoryRow } from '@dovrana/common/console/goods';

export async function listCategories(db: Kysely<Database>): Promise<CategoryRow[]> {
  // The left join keeps categories without products. Counting product.productId instead of rows
  // gives those 0, because SQL's count skips nulls.
  const rows = await db
    .selectFrom('category')
    .leftJoin('product', 'product.categoryCode', 'category.code')
    .select((eb) => ['category.code', 'category.name', 'category.position', eb.fn.count<number>('product.productId').as('productCount')])
    .groupBy(['category.code', 'category.name', 'category.position'])
    .orderBy('category.position')
    .execute();
  // A database driver may hand a count back as text, so it is turned into a number here.
  return rows.map((row) => ({ ...row, productCount: Number(row.productCount) }));
}

// The category list reaches the app as "name,code" texts, cut at commas.
function checkCategory(code: string, name: string): void {
  if (!/^[A-Za-z0-9_-]{1,50}$/.test(code)) throw operatorErrors.badField('分类代码', '只能是1~50位字母、数字、_或-');
  // Length is measured before trimming, so spaces around the name count towards the 50, while the
  // callers store the trimmed name.
  if (!name.trim() || name.length > 50 || name.includes(',')) throw operatorErrors.badField('分类名称', '不能为空、超过50字或含逗号');
}

/** Adds a category; a code already in use is refused rather than renaming its category. */
export async function addCategory(store: CatalogueStore, actor: Actor, code: string, name: string, now = new Date()): Promise<void> {
  checkCategory(code, name);
  const title = name.trim();
  await changeCatalogue(store, async (trx) => {
    const last = await trx
      .selectFrom('category')
      .select((eb) => eb.fn.max<number>('position').as('m'))
      .executeTakeFirst();
    // On an empty table max is null, so the first category gets -1 + 1 = 0; with 0, 1 and 2 taken
    // the next gets 3. A code already in use inserts nothing and returns no row, which is how the
    // refusal below notices it.
    const added = await trx
      .insertInto('category')
      .values({ code, name: title, position: Number(last?.m ?? -1) + 1 })
      .onConflict((oc) => oc.column('code').doNothing())
      .returning('code')
      .executeTakeFirst();
    if (!added) throw operatorErrors.categoryCodeTaken(code);
    await writeAudit(trx, actor, { action: 'category.add', target: `category:${code}`, after: { code, name: title } }, now);
  });
}

/** Renames a category; the app's category list shows it at once. */
export async function renameCategory(store: CatalogueStore, actor: Actor, code: string, name: string, now = new Date()): Promise<void> {
  checkCategory(code, name);
  const title = name.trim();
  await changeCatalogue(store, async (trx, touch) => {
    const before = await trx.selectFrom('category').select(['code', 'name']).where('code', '=', code).executeTakeFirst();
    if (!before) throw operatorErrors.unknownCategory();
    await trx.updateTable('category').set({ name: title }).where('code', '=', code).execute();
    touch.categories([code]);
    await writeAudit(trx, actor, { action: 'category.rename', target: `category:${code}`, before, after: { code, name: title } }, now);
  });
}

/** Puts the categories in the given order; codes left out keep their place after those given. */
export async function orderCategories(store: CatalogueStore, actor: Actor, codes: string[], now = new Date()): Promise<void> {
  await changeCatalogue(store, async (trx) => {
    const current = (await trx.selectFrom('category').select('code').orderBy('position').execute()).map((r) => r.code);
    // Unknown codes are dropped and a repeated code counts at its first place. With a, b, c, d
    // stored and c, x, a, c given, wanted is c, a and the final order c, a, b, d.
    const wanted = [...new Set(codes.filter((code) => current.includes(code)))];
    const order = [...wanted, ...current.filter((code) => !wanted.includes(code))];
    for (const [position, code] of order.entries()) await trx.updateTable('category').set({ position }).where('code', '=', code).execute();
    await writeAudit(trx, actor, { action: 'category.order', target: 'categories', before: current, after: order }, now);
  });
}

export async function deleteCategory(store: CatalogueStore, actor: Actor, code: string, now = new Date()): Promise<void> {
  await changeCatalogue(store, async (trx) => {
    const before = await trx.selectFrom('category').select(['code', 'name']).where('code', '=', code).executeTakeFirst();
    if (!before) throw operatorErrors.unknownCategory();
    // One product is enough to refuse, and one off sale counts too, since the query looks at
    // categoryCode alone.
    const used = await trx.selectFrom('product').select('productId').where('categoryCode', '=', code).executeTakeFirst();
    if (used) throw operatorErrors.categoryInUse();
    // The other positions are not closed up; the gap leaves their order as it was until
    // orderCategories renumbers them.
    await trx.deleteFrom('category').where('code', '=', code).execute();
    await writeAudit(trx, actor, { action: 'category.delete', target: `category:${code}`, before }, now);
  });
}
