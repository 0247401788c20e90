import * as tencentSms from 'tencentcloud-sdk-nodejs-sms';
import { providerCode, SmsDeliveryError, type SmsSender } from './sender.ts';
import type { TencentSmsSettings } from './smsSettings.ts';

const SmsClient = tencentSms.sms.v20210111.Client;

const TIMEOUT_S = 10;
/** Tencent Cloud's status of a sent message; anything else is a failure named by its code. */
const SENT = 'Ok';

/** Mainland numbers are sent as +86…; a number with its own + prefix is left as it is. */
function e164(mobilePhone: string): string {
  return mobilePhone.startsWith('+') ? mobilePhone : `+86${mobilePhone}`;
}

/**
 * Tencent Cloud SMS through its official SDK: SendSms with the approved template and the code
 * as its one parameter. An error answer or a per-number status other than Ok is a failed delivery
 * named by Tencent Cloud's code only.
 */
export class TencentSmsSender implements SmsSender {
  private readonly client: InstanceType<typeof SmsClient>;

  constructor(private readonly settings: TencentSmsSettings) {
    const endpoint = settings.endpoint;
    this.client = new SmsClient({
      credential: { secretId: settings.secretId, secretKey: settings.secretKey },
      region: settings.region,
      profile: {
        httpProfile: {
          endpoint: endpoint ? endpoint.host : 'sms.tencentcloudapi.com',
          protocol: endpoint ? `${endpoint.protocol}//` : 'https://',
          reqTimeout: TIMEOUT_S,
        },
      },
    });
  }

  async sendVerifyCode(mobilePhone: string, code: string): Promise<void> {
    let status: string | undefined;
    try {
      const reply = await this.client.SendSms({
        PhoneNumberSet: [e164(mobilePhone)],
        SmsSdkAppId: this.settings.sdkAppId,
        SignName: this.settings.signName,
        TemplateId: this.settings.templateId,
        TemplateParamSet: [code],
      });
      status = reply.SendStatusSet?.[0]?.Code;
    } catch (error) {
      const failure = (error as { code?: unknown }).code;
      throw new SmsDeliveryError(`tencent SMS failed: ${failure ? providerCode(failure, 'no code') : 'unreachable'}`);
    }
    if (status !== SENT) throw new SmsDeliveryError(`tencent SMS refused: ${providerCode(status, 'no code')}`);
  }
}
