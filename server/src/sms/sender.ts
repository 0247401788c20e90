/** Delivers a verification code by SMS. Implementations never log the code. */
export interface SmsSender {
  sendVerifyCode(mobilePhone: string, code: string): Promise<void>;
}

/** The provider refused or could not be reached; the customer is asked to try again. */
export class SmsDeliveryError extends Error {}

/** A provider's answer code fit for the log and the error, else the fallback: nothing else of the answer is repeated. */
export function providerCode(code: unknown, fallback: string): string {
  return typeof code === 'string' && /^[\w.:-]{1,80}$/.test(code) ? code : fallback;
}
