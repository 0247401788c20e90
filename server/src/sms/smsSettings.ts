/** The HTTP SMS provider used in production. The token is a secret: never logged or shown. */
export interface SmsProviderSettings {
  /** Where a message is posted as JSON. */
  url: string;
  /** Sent as `Authorization: Bearer …`. */
  token: string;
  /** Signature the provider puts before the text, for example 【Dovrana】. */
  signName: string;
  /** The provider's template for verification codes, when it works with templates. */
  templateId?: string;
}

export const SMS_ENV = {
  url: 'MALL_SMS_URL',
  token: 'MALL_SMS_TOKEN',
  signName: 'MALL_SMS_SIGN',
  templateId: 'MALL_SMS_TEMPLATE',
} as const;

/** Nothing set: none (demo mode keeps an outbox). Partly set: the names still missing, for production to say. */
export function readSmsSettings(env: NodeJS.ProcessEnv): { sms?: SmsProviderSettings; missing: string[] } {
  const url = env[SMS_ENV.url];
  const token = env[SMS_ENV.token];
  const missing: string[] = [];
  if (!url) missing.push(SMS_ENV.url);
  if (!token) missing.push(SMS_ENV.token);
  if (!url || !token) return { missing };
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${SMS_ENV.url} is not an address`);
  }
  // The token travels with every message; over plain http it could be read on the way.
  const loopback = parsed.hostname === '127.0.0.1' || parsed.hostname === 'localhost' || parsed.hostname === '[::1]';
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && loopback)) {
    throw new Error(`${SMS_ENV.url} must be an https: address`);
  }
  return {
    sms: { url, token, signName: env[SMS_ENV.signName] ?? 'Dovrana', templateId: env[SMS_ENV.templateId] || undefined },
    missing: [],
  };
}
