import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { writeCatalogueSetting } from '../catalogue/store.ts';

/**
 * Marks the catalogue changed inside the change's transaction: every process's home cache sees
 * the new version on its next check; the caller clears its own process's cache after commit.
 */
export async function bumpCatalogueVersion(trx: Kysely<Database>): Promise<void> {
  await writeCatalogueSetting(trx, 'version', randomUUID());
}
