import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { SmsSender } from './sender.ts';

export interface OutboxMessage {
  mobilePhone: string;
  code: string;
  sentAt: string;
}

const KEPT_PER_PHONE = 20;
/** Older messages serve nobody: every code has long expired. */
export const OUTBOX_KEPT_MS = 24 * 60 * 60 * 1000;

/**
 * Demo mode's stand-in for an SMS provider: codes are kept in the database for
 * `GET /dev/sms-outbox`, so every process on it shows the same outbox. Bounded per number, and
 * housekeeping drops what is older than a day.
 */
export class SmsOutbox implements SmsSender {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  async sendVerifyCode(mobilePhone: string, code: string): Promise<void> {
    const { outboxId } = await this.db
      .insertInto('sms_outbox')
      .values({ mobilePhone, code, sentAt: this.clock().toISOString() })
      .returning('outboxId')
      .executeTakeFirstOrThrow();
    await this.db
      .deleteFrom('sms_outbox')
      .where('mobilePhone', '=', mobilePhone)
      .where('outboxId', '<=', outboxId - KEPT_PER_PHONE)
      .execute();
  }

  /** Messages sent to the number, newest last. */
  async messages(mobilePhone: string): Promise<OutboxMessage[]> {
    const rows = await this.db
      .selectFrom('sms_outbox')
      .select(['mobilePhone', 'code', 'sentAt', 'outboxId'])
      .where('mobilePhone', '=', mobilePhone)
      .orderBy('outboxId', 'desc')
      .limit(KEPT_PER_PHONE)
      .execute();
    return rows.reverse().map(({ mobilePhone, code, sentAt }) => ({ mobilePhone, code, sentAt }));
  }
}
