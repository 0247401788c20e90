/** The SMS provider that sends verification codes in production. Keys and tokens are secrets: never logged or shown. */
export interface HttpSmsSettings {
  provider?: 'http';
  /** Where a message is posted as JSON. */
  url: string;
  /** Sent as `Authorization: Bearer …`. */
  token: string;
  /** Signature the provider puts before the text, for example 【Dovrana】. */
  signName: string;
  /** The provider's template for verification codes, when it works with templates. */
  templateId?: string;
}

/** Alibaba Cloud SMS (dysmsapi 2017-05-25, SendSms). */
export interface AliyunSmsSettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** The approved template (SMS_…), with a `code` parameter. */
  templateCode: string;
  /** Another address than Alibaba Cloud's (tests). */
  endpoint?: URL;
}

/** Tencent Cloud SMS (sms 2021-01-11, SendSms). */
export interface TencentSmsSettings {
  provider: 'tencent';
  secretId: string;
  secretKey: string;
  sdkAppId: string;
  region: string;
  signName: string;
  /** The approved template's id; its one parameter is the code. */
  templateId: string;
  endpoint?: URL;
}

export type SmsProviderSettings = HttpSmsSettings | AliyunSmsSettings | TencentSmsSettings;

export const SMS_ENV = {
  provider: 'MALL_SMS_PROVIDER',
  url: 'MALL_SMS_URL',
  token: 'MALL_SMS_TOKEN',
  signName: 'MALL_SMS_SIGN',
  templateId: 'MALL_SMS_TEMPLATE',
  endpoint: 'MALL_SMS_ENDPOINT',
  aliyunKeyId: 'ALIYUN_SMS_ACCESS_KEY_ID',
  aliyunKeySecret: 'ALIYUN_SMS_ACCESS_KEY_SECRET',
  tencentSecretId: 'TENCENT_SMS_SECRET_ID',
  tencentSecretKey: 'TENCENT_SMS_SECRET_KEY',
  tencentAppId: 'TENCENT_SMS_SDK_APP_ID',
  tencentRegion: 'TENCENT_SMS_REGION',
} as const;

const isLoopback = (url: URL) => url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';

/** Secrets travel with every message: plain http only to this machine (tests, a local relay). */
function readAddress(value: string, name: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`${name} is not an address`);
  }
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopback(parsed))) throw new Error(`${name} must be an https: address`);
  return parsed;
}

type Read = { sms?: SmsProviderSettings; missing: string[] };

function required(env: NodeJS.ProcessEnv, names: string[]): string[] {
  return names.filter((name) => !env[name]);
}

function readHttp(env: NodeJS.ProcessEnv): Read {
  const missing = required(env, [SMS_ENV.url, SMS_ENV.token]);
  if (missing.length > 0) return { missing };
  const url = env[SMS_ENV.url]!;
  readAddress(url, SMS_ENV.url);
  return {
    sms: { provider: 'http', url, token: env[SMS_ENV.token]!, signName: env[SMS_ENV.signName] ?? 'Dovrana', templateId: env[SMS_ENV.templateId] || undefined },
    missing: [],
  };
}

function readAliyun(env: NodeJS.ProcessEnv): Read {
  const missing = required(env, [SMS_ENV.aliyunKeyId, SMS_ENV.aliyunKeySecret, SMS_ENV.signName, SMS_ENV.templateId]);
  if (missing.length > 0) return { missing };
  const endpoint = env[SMS_ENV.endpoint] ? readAddress(env[SMS_ENV.endpoint]!, SMS_ENV.endpoint) : undefined;
  return {
    sms: {
      provider: 'aliyun',
      accessKeyId: env[SMS_ENV.aliyunKeyId]!,
      accessKeySecret: env[SMS_ENV.aliyunKeySecret]!,
      signName: env[SMS_ENV.signName]!,
      templateCode: env[SMS_ENV.templateId]!,
      endpoint,
    },
    missing: [],
  };
}

function readTencent(env: NodeJS.ProcessEnv): Read {
  const missing = required(env, [
    SMS_ENV.tencentSecretId,
    SMS_ENV.tencentSecretKey,
    SMS_ENV.tencentAppId,
    SMS_ENV.tencentRegion,
    SMS_ENV.signName,
    SMS_ENV.templateId,
  ]);
  if (missing.length > 0) return { missing };
  const endpoint = env[SMS_ENV.endpoint] ? readAddress(env[SMS_ENV.endpoint]!, SMS_ENV.endpoint) : undefined;
  return {
    sms: {
      provider: 'tencent',
      secretId: env[SMS_ENV.tencentSecretId]!,
      secretKey: env[SMS_ENV.tencentSecretKey]!,
      sdkAppId: env[SMS_ENV.tencentAppId]!,
      region: env[SMS_ENV.tencentRegion]!,
      signName: env[SMS_ENV.signName]!,
      templateId: env[SMS_ENV.templateId]!,
      endpoint,
    },
    missing: [],
  };
}

/**
 * `MALL_SMS_PROVIDER` picks the provider: `aliyun`, `tencent` or `http` (the default when only
 * `MALL_SMS_URL` is set). Nothing set: none (demo mode keeps an outbox). Partly set: the names still
 * missing, for production to say.
 */
export function readSmsSettings(env: NodeJS.ProcessEnv): Read {
  const provider = env[SMS_ENV.provider] || (env[SMS_ENV.url] ? 'http' : undefined);
  if (provider === 'aliyun') return readAliyun(env);
  if (provider === 'tencent') return readTencent(env);
  if (provider === 'http') return readHttp(env);
  if (provider === undefined) return { missing: [`${SMS_ENV.provider} (aliyun, tencent, or http with ${SMS_ENV.url} and ${SMS_ENV.token})`] };
  throw new Error(`${SMS_ENV.provider} must be aliyun, tencent or http, not "${provider}"`);
}
