import type { SmsSender } from './sender.ts';

export interface OutboxMessage {
  mobilePhone: string;
  code: string;
  sentAt: string;
}

const KEPT_PER_PHONE = 20;
const KEPT_PHONES = 10_000;

/**
 * Demo mode's stand-in for an SMS provider: codes are kept in memory for `GET /dev/sms-outbox`.
 * Bounded, so a long-running demo server does not grow without end.
 */
export class SmsOutbox implements SmsSender {
  private readonly byPhone = new Map<string, OutboxMessage[]>();

  constructor(private readonly clock: () => Date = () => new Date()) {}

  async sendVerifyCode(mobilePhone: string, code: string): Promise<void> {
    const messages = this.byPhone.get(mobilePhone) ?? [];
    this.byPhone.delete(mobilePhone);
    messages.push({ mobilePhone, code, sentAt: this.clock().toISOString() });
    if (messages.length > KEPT_PER_PHONE) messages.splice(0, messages.length - KEPT_PER_PHONE);
    // Map order is insertion order: re-inserting makes this phone the newest, the first key the oldest.
    this.byPhone.set(mobilePhone, messages);
    if (this.byPhone.size > KEPT_PHONES) this.byPhone.delete(this.byPhone.keys().next().value!);
  }

  /** Messages sent to the number, newest last. */
  messages(mobilePhone: string): OutboxMessage[] {
    return [...(this.byPhone.get(mobilePhone) ?? [])];
  }
}
