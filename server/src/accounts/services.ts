import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ServerSettings } from '../settings.ts';
import { createSmsSender, type SmsOutbox, type SmsSender } from '../sms/index.ts';

/** What the account operations need beyond the database. */
export interface AccountServices {
  sms: SmsSender;
  /** Demo mode only: the codes "sent", for `GET /dev/sms-outbox`. */
  outbox?: SmsOutbox;
  /** The time rules (code expiry, resend wait, daily caps, login locks) are measured on; tests move it. */
  now: () => Date;
  /** Requests per minute one client address may make, by kind; read per request so tests can lift them. */
  perClientPerMinute: { verifyCode: number; codeForm: number; login: number };
}

export function createAccountServices(settings: ServerSettings, db: Kysely<Database>): AccountServices {
  return {
    ...createSmsSender(settings, db),
    now: () => new Date(),
    perClientPerMinute: { verifyCode: 10, codeForm: 20, login: 30 },
  };
}
