import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { ServerSettings } from '../settings.ts';
import { HttpSmsSender } from './httpProvider.ts';
import { AliyunSmsSender } from './aliyunProvider.ts';
import { TencentSmsSender } from './tencentProvider.ts';
import { SmsOutbox } from './outbox.ts';
import { SmsDeliveryError, type SmsSender } from './sender.ts';
import type { SmsProviderSettings } from './smsSettings.ts';

export type { SmsSender } from './sender.ts';
export { SmsOutbox } from './outbox.ts';

function providerSender(sms: SmsProviderSettings): SmsSender {
  switch (sms.provider) {
    case 'aliyun':
      return new AliyunSmsSender(sms);
    case 'tencent':
      return new TencentSmsSender(sms);
    default:
      return new HttpSmsSender(sms);
  }
}

/** Demo mode keeps codes in an outbox; production sends them through the configured provider. */
export function createSmsSender(settings: ServerSettings, db: Kysely<Database>): { sms: SmsSender; outbox?: SmsOutbox } {
  if (settings.mode === 'demo') {
    const outbox = new SmsOutbox(db);
    return { sms: outbox, outbox };
  }
  if (!settings.sms) return { sms: unconfigured };
  return { sms: providerSender(settings.sms) };
}

// Production settings are checked at start-up; this only serves a context built without them.
const unconfigured: SmsSender = {
  sendVerifyCode: () => Promise.reject(new SmsDeliveryError('no SMS provider configured')),
};
