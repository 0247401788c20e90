import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { deleteSpentLoginThrottles } from '../accounts/loginThrottle.ts';
import { registerRepeatingTask } from '../shared/repeatingTask.ts';
import { OUTBOX_KEPT_MS } from '../sms/outbox.ts';

const EVERY_MS = 60_000;

/** Drops the limit rows no rule needs any more: ended rate windows, spent login counts, old outbox codes. */
export async function deleteSpentLimitRows(db: Kysely<Database>, now = new Date()): Promise<void> {
  await db.deleteFrom('rate_limit').where('windowEndsAt', '<', now.toISOString()).execute();
  await deleteSpentLoginThrottles(db, now);
  await db
    .deleteFrom('sms_outbox')
    .where('sentAt', '<', new Date(now.getTime() - OUTBOX_KEPT_MS).toISOString())
    .execute();
}

/** Runs `deleteSpentLimitRows` every minute while the server runs. */
export function registerHousekeeping(app: FastifyInstance): void {
  registerRepeatingTask(app, { everyMs: EVERY_MS, failure: 'limit housekeeping failed', run: () => deleteSpentLimitRows(app.mall.mallDb.db) });
}
