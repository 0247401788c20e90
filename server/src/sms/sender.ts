/** Delivers a verification code by SMS. Implementations never log the code. */
export interface SmsSender {
  sendVerifyCode(mobilePhone: string, code: string): Promise<void>;
}

/** The provider refused or could not be reached; the customer is asked to try again. */
export class SmsDeliveryError extends Error {}
