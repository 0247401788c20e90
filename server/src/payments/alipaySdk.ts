import { AlipaySdk, type AlipaySdkConfig } from 'alipay-sdk';
import type { AlipaySettings } from './alipaySettings.ts';
import { productionGateway } from './alipayGateway.ts';

/** The SDK's configuration: keys as PEM, Alipay's field names kept, certificate mode when the three are set. */
export function sdkConfig(alipay: AlipaySettings, timeoutMs: number): AlipaySdkConfig {
  const base: AlipaySdkConfig = {
    appId: alipay.appId,
    privateKey: alipay.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(),
    keyType: 'PKCS8',
    signType: 'RSA2',
    gateway: alipay.gateway ?? productionGateway,
    timeout: timeoutMs,
    camelcase: false,
  };
  if (alipay.certs) {
    return {
      ...base,
      appCertContent: alipay.certs.appCert,
      alipayPublicCertContent: alipay.certs.alipayPublicCert,
      alipayRootCertContent: alipay.certs.alipayRootCert,
    };
  }
  return { ...base, alipayPublicKey: alipay.alipayPublicKey.export({ format: 'pem', type: 'spki' }).toString() };
}

export const DEFAULT_TIMEOUT_MS = 10_000;

const sdks = new WeakMap<AlipaySettings, AlipaySdk>();

/** One SDK per merchant settings: it parses keys and certificates once. */
export function sdkFor(alipay: AlipaySettings): AlipaySdk {
  let sdk = sdks.get(alipay);
  if (!sdk) {
    sdk = new AlipaySdk(sdkConfig(alipay, alipay.timeoutMs ?? DEFAULT_TIMEOUT_MS));
    sdks.set(alipay, sdk);
  }
  return sdk;
}
