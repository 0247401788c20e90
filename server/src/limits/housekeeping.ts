import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { deleteSpentLoginThrottles } from '../accounts/loginThrottle.ts';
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

export function registerHousekeeping(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      deleteSpentLimitRows(app.mall.mallDb.db).catch((error: unknown) => app.log.warn({ err: error }, 'limit housekeeping failed'));
    }, EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
