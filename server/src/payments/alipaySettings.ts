import fs from 'node:fs';
import { readAlipayGateway } from './alipayGateway.ts';
import { createPrivateKey, createPublicKey, X509Certificate, type KeyObject } from 'node:crypto';

/** Merchant settings for Alipay. Keys are held as key objects, which never print their secret. */
export interface AlipaySettings {
  appId: string;
  /** The merchant's private key: signs the order strings handed to the Alipay app. */
  privateKey: KeyObject;
  /** Alipay's public key: verifies payment notifications and gateway replies (from its certificate in certificate mode). */
  alipayPublicKey: KeyObject;
  /** Where Alipay posts notifications; by default the server's own address. */
  notifyUrl?: string;
  /** The OpenAPI gateway (`ALIPAY_GATEWAY`), production when absent; Alipay's sandbox one makes the phones pay in the sandbox. */
  gateway?: string;
  /** Time-out of one gateway call. */
  timeoutMs?: number;
  /** Certificate mode, which Alipay requires of newer merchants: the three certificates, PEM. */
  certs?: AlipayCerts;
  /** Seconds after signing (and again after an unpaid end) at which a trade is asked about. */
  reconcileAfterS?: number[];
}

export interface AlipayCerts {
  appCert: string;
  alipayPublicCert: string;
  alipayRootCert: string;
}

const DEFAULT_TIMEOUT_S = 10;

export const ALIPAY_ENV = {
  appId: 'ALIPAY_APP_ID',
  privateKey: 'ALIPAY_PRIVATE_KEY',
  privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE',
  publicKey: 'ALIPAY_PUBLIC_KEY',
  publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
  notifyUrl: 'ALIPAY_NOTIFY_URL',
  timeout: 'ALIPAY_TIMEOUT_S',
  reconcile: 'ALIPAY_RECONCILE_S',
  appCertFile: 'ALIPAY_APP_CERT_FILE',
  publicCertFile: 'ALIPAY_PUBLIC_CERT_FILE',
  rootCertFile: 'ALIPAY_ROOT_CERT_FILE',
} as const;

const CERT_FILES = [ALIPAY_ENV.appCertFile, ALIPAY_ENV.publicCertFile, ALIPAY_ENV.rootCertFile] as const;

function readFileSetting(env: NodeJS.ProcessEnv, name: string): string {
  try {
    return fs.readFileSync(env[name]!, 'utf8');
  } catch {
    throw new Error(`${name} cannot be read`);
  }
}

/** All three certificate files or none: a half-set trio would sign in one mode and verify in another. */
function readCerts(env: NodeJS.ProcessEnv): AlipayCerts | undefined {
  const set = CERT_FILES.filter((name) => env[name]);
  if (set.length === 0) return undefined;
  if (set.length < CERT_FILES.length) {
    const missing = CERT_FILES.filter((name) => !env[name]);
    throw new Error(`Alipay certificate mode needs all three of ${CERT_FILES.join(', ')}; missing ${missing.join(', ')}`);
  }
  const [appCert, alipayPublicCert, alipayRootCert] = CERT_FILES.map((name) => readFileSetting(env, name)) as [string, string, string];
  for (const [name, text] of [
    [ALIPAY_ENV.appCertFile, appCert],
    [ALIPAY_ENV.publicCertFile, alipayPublicCert],
    [ALIPAY_ENV.rootCertFile, alipayRootCert],
  ] as const) {
    if (!text.includes('-----BEGIN CERTIFICATE-----')) throw new Error(`${name} is not a PEM certificate`);
  }
  return { appCert, alipayPublicCert, alipayRootCert };
}

/** Alipay keeps a trade at most 15 days; asking after that finds nothing. */
const MAX_RECONCILE_S = 15 * 24 * 3600;

function readReconcile(env: NodeJS.ProcessEnv): number[] | undefined {
  const text = env[ALIPAY_ENV.reconcile];
  if (!text) return undefined;
  const values = text.split(',').map((part) => part.trim());
  const seconds = values.map(Number);
  const ascending = seconds.every((s, i) => i === 0 || s > seconds[i - 1]!);
  if (values.length > 20 || !values.every((v) => /^\d{1,7}$/.test(v)) || seconds[0]! < 1 || seconds.some((s) => s > MAX_RECONCILE_S) || !ascending) {
    throw new Error(`${ALIPAY_ENV.reconcile} must be ascending whole seconds from 1, comma-separated (for example 120,300,900,3600), not "${text}"`);
  }
  return seconds;
}

function readTimeoutMs(env: NodeJS.ProcessEnv): number {
  const text = env[ALIPAY_ENV.timeout];
  if (!text) return DEFAULT_TIMEOUT_S * 1000;
  const value = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || !(value > 0) || value > 120)
    throw new Error(`${ALIPAY_ENV.timeout} must be a number of seconds from above 0 to 120, not "${text}"`);
  return value * 1000;
}

/** Alipay's tools hand out keys as bare base64 bodies; PEM works as well. */
function keyText(env: NodeJS.ProcessEnv, inline: string, file: string): string | undefined {
  if (env[inline]) return env[inline];
  const p = env[file];
  if (!p) return undefined;
  try {
    return fs.readFileSync(p, 'utf8');
  } catch {
    throw new Error(`${file} cannot be read`);
  }
}

function readPrivateKey(text: string, name: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return createPrivateKey(text);
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64');
    try {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs8' });
    } catch {
      return createPrivateKey({ key: der, format: 'der', type: 'pkcs1' });
    }
  } catch {
    throw new Error(`${name} is not an RSA private key`);
  }
}

function readPublicKey(text: string, name: string): KeyObject {
  try {
    if (text.includes('-----BEGIN')) return createPublicKey(text);
    return createPublicKey({ key: Buffer.from(text.replace(/\s+/g, ''), 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new Error(`${name} is not an RSA public key`);
  }
}

function certPublicKey(pem: string, name: string): KeyObject {
  try {
    return new X509Certificate(pem).publicKey;
  } catch {
    throw new Error(`${name} is not a PEM certificate`);
  }
}

/**
 * Reads the Alipay settings. Nothing set: none (demo mode pays in the sandbox). Partly set: the
 * names still missing, so production can say which. A key that cannot be read is an error.
 */
export function readAlipaySettings(env: NodeJS.ProcessEnv): { alipay?: AlipaySettings; missing: string[] } {
  const appId = env[ALIPAY_ENV.appId];
  const privateText = keyText(env, ALIPAY_ENV.privateKey, ALIPAY_ENV.privateKeyFile);
  const certs = readCerts(env);
  // In certificate mode Alipay's public key is the one in its public certificate.
  const publicText = certs ? undefined : keyText(env, ALIPAY_ENV.publicKey, ALIPAY_ENV.publicKeyFile);
  const missing: string[] = [];
  if (!appId) missing.push(ALIPAY_ENV.appId);
  if (!privateText) missing.push(`${ALIPAY_ENV.privateKey} (or ${ALIPAY_ENV.privateKeyFile})`);
  if (!certs && !publicText) missing.push(`${ALIPAY_ENV.publicKey} (or ${ALIPAY_ENV.publicKeyFile}, or the three certificate files)`);
  if (!appId || !privateText || (!certs && !publicText)) return { missing };
  const privateKey = readPrivateKey(privateText, ALIPAY_ENV.privateKey);
  const alipayPublicKey = certs ? certPublicKey(certs.alipayPublicCert, ALIPAY_ENV.publicCertFile) : readPublicKey(publicText!, ALIPAY_ENV.publicKey);
  const notifyUrl = env[ALIPAY_ENV.notifyUrl];
  if (notifyUrl && !/^https?:\/\//.test(notifyUrl)) throw new Error(`${ALIPAY_ENV.notifyUrl} must be an http: or https: address`);
  return {
    alipay: {
      appId,
      privateKey,
      alipayPublicKey,
      notifyUrl,
      gateway: readAlipayGateway(env),
      timeoutMs: readTimeoutMs(env),
      certs,
      reconcileAfterS: readReconcile(env),
    },
    missing: [],
  };
}
