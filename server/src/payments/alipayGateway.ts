/** Alipay's OpenAPI gateways: the production one by default, the sandbox one for device tests. */
export const ALIPAY_GATEWAY_ENV = 'ALIPAY_GATEWAY';
export const productionGateway = 'https://openapi.alipay.com/gateway.do';
export const sandboxGateway = 'https://openapi-sandbox.dl.alipaydev.com/gateway.do';

export function readAlipayGateway(env: NodeJS.ProcessEnv): string {
  const gateway = env[ALIPAY_GATEWAY_ENV]?.trim();
  if (!gateway) return productionGateway;
  if (!/^https?:\/\//.test(gateway)) throw new Error(`${ALIPAY_GATEWAY_ENV} must be an http: or https: address`);
  return gateway;
}

/**
 * Whether the gateway is Alipay's sandbox: the phone's SDK must then pay in its sandbox too, or
 * the sandbox's order strings are refused.
 */
export function isSandboxGateway(gateway: string): boolean {
  try {
    return /(^|\.)alipaydev\.com$/.test(new URL(gateway).hostname);
  } catch {
    return false;
  }
}
