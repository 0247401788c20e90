import fs from 'node:fs';
import { readAlipayGateway } from './alipayGateway.ts';
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';

/** Merchant settings for Alipay. Keys are held as key objects, which never print their secret. */
export interface AlipaySettings {
  appId: string;
  /** The merchant's private key: signs the order strings handed to the Alipay app. */
  privateKey: KeyObject;
  /** Alipay's public key: verifies payment notifications. */
  alipayPublicKey: KeyObject;
  /** Where Alipay posts notifications; by default the server's own address. */
  notifyUrl?: string;
  /** The OpenAPI gateway (`ALIPAY_GATEWAY`), production when absent; Alipay's sandbox one makes the phones pay in the sandbox. */
  gateway?: string;
}

export const ALIPAY_ENV = {
  appId: 'ALIPAY_APP_ID',
  privateKey: 'ALIPAY_PRIVATE_KEY',
  privateKeyFile: 'ALIPAY_PRIVATE_KEY_FILE',
  publicKey: 'ALIPAY_PUBLIC_KEY',
  publicKeyFile: 'ALIPAY_PUBLIC_KEY_FILE',
  notifyUrl: 'ALIPAY_NOTIFY_URL',
} as const;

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

/**
 * Reads the Alipay settings. Nothing set: none (demo mode pays in the sandbox). Partly set: the
 * names still missing, so production can say which. A key that cannot be read is an error.
 */
export function readAlipaySettings(env: NodeJS.ProcessEnv): { alipay?: AlipaySettings; missing: string[] } {
  const appId = env[ALIPAY_ENV.appId];
  const privateText = keyText(env, ALIPAY_ENV.privateKey, ALIPAY_ENV.privateKeyFile);
  const publicText = keyText(env, ALIPAY_ENV.publicKey, ALIPAY_ENV.publicKeyFile);
  const missing: string[] = [];
  if (!appId) missing.push(ALIPAY_ENV.appId);
  if (!privateText) missing.push(`${ALIPAY_ENV.privateKey} (or ${ALIPAY_ENV.privateKeyFile})`);
  if (!publicText) missing.push(`${ALIPAY_ENV.publicKey} (or ${ALIPAY_ENV.publicKeyFile})`);
  if (!appId || !privateText || !publicText) return { missing };
  const privateKey = readPrivateKey(privateText, ALIPAY_ENV.privateKey);
  const alipayPublicKey = readPublicKey(publicText, ALIPAY_ENV.publicKey);
  const notifyUrl = env[ALIPAY_ENV.notifyUrl];
  if (notifyUrl && !/^https?:\/\//.test(notifyUrl)) throw new Error(`${ALIPAY_ENV.notifyUrl} must be an http: or https: address`);
  return { alipay: { appId, privateKey, alipayPublicKey, notifyUrl, gateway: readAlipayGateway(env) }, missing: [] };
}
