import { SmsDeliveryError, type SmsSender } from './sender.ts';
import type { HttpSmsSettings } from './smsSettings.ts';

const TIMEOUT_MS = 10_000;

/**
 * Posts one JSON message per code to the configured provider:
 * `{ mobilePhone, signName, templateId?, params: { code }, text }`. A reply other than 2xx is a
 * failed delivery. Neither the code nor the token goes into an error message.
 */
export class HttpSmsSender implements SmsSender {
  constructor(
    private readonly settings: HttpSmsSettings,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  async sendVerifyCode(mobilePhone: string, code: string): Promise<void> {
    const { url, token, signName, templateId } = this.settings;
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          mobilePhone,
          signName,
          ...(templateId ? { templateId } : {}),
          params: { code },
          text: `【${signName}】您的验证码是${code}，5分钟内有效。如非本人操作，请忽略本短信。`,
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch {
      throw new SmsDeliveryError('SMS provider unreachable');
    }
    // Drain the body so the connection can be reused; its content is not needed.
    await response.arrayBuffer().catch(() => undefined);
    if (!response.ok) throw new SmsDeliveryError(`SMS provider answered HTTP ${response.status}`);
  }
}
