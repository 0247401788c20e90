import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { ok } from '../shared/envelope.ts';
import type { CatalogueFile } from './file.ts';
import { isWholeAddress } from './picturePath.ts';
import { getProductSummaries } from './queries.ts';
import type { HomeContent } from './records.ts';
import { readCatalogueSetting } from './store.ts';

/**
 * Block pictures reach the app as whole addresses (it puts nothing in front of them), so a path
 * from the catalogue file becomes an address on the resource host.
 */
export function blockImageAddress(img: string, resourceBase: string): string {
  return isWholeAddress(img) ? img : resourceBase + img;
}

export async function loadHomeContent(db: Kysely<Database>, resourceBase: string): Promise<HomeContent> {
  const home = await readCatalogueSetting<CatalogueFile['home']>(db, 'home');
  if (!home) return { topBanners: [], blockGroups: [], promotionItems: [] };
  return {
    topBanners: home.topBanners,
    blockGroups: home.blockGroups.map((group) => ({
      title: group.title,
      blocks: group.blocks.map((block) => ({
        layout: block.layout,
        banners: block.banners.map((banner) => ({ img: blockImageAddress(banner.img, resourceBase), link: banner.link })),
      })),
    })),
    promotionItems: await getProductSummaries(db, home.promotionItems),
  };
}

/** The whole reply body of `mall/home`, ready to cache. */
export async function buildHomeBody(db: Kysely<Database>, resourceBase: string): Promise<Buffer> {
  return Buffer.from(JSON.stringify(ok({ content: await loadHomeContent(db, resourceBase) })));
}
