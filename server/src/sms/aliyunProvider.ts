import DysmsapiModule, { SendSmsRequest } from '@alicloud/dysmsapi20170525';
import { $OpenApiUtil } from '@alicloud/openapi-core';
import { providerCode, SmsDeliveryError, type SmsSender } from './sender.ts';
import type { AliyunSmsSettings } from './smsSettings.ts';

// The package is CommonJS with its client class on `default`: Node's ESM import hands over the whole
// module, the test runner's interop (and a bundler's type check) the class itself.
type Loaded = typeof DysmsapiModule;
type DysmsapiClient = Loaded extends { default: infer Client } ? Client : Loaded;
const Dysmsapi = (typeof DysmsapiModule === 'function' ? DysmsapiModule : (DysmsapiModule as { default: unknown }).default) as DysmsapiClient;

const TIMEOUT_MS = 10_000;

/** Alibaba Cloud's answer of a sent message; anything else is a failure named by its code. */
const SENT = 'OK';

/**
 * Alibaba Cloud SMS through its official SDK: SendSms with the approved template and `{"code"}`
 * as its parameter. A refusal (Code other than OK, or an error answer) is a failed delivery named
 * by Alibaba Cloud's code only: the message, the number and the verification code stay out of it.
 */
export class AliyunSmsSender implements SmsSender {
  private readonly client: InstanceType<DysmsapiClient>;

  constructor(private readonly settings: AliyunSmsSettings) {
    const endpoint = settings.endpoint;
    this.client = new Dysmsapi(
      new $OpenApiUtil.Config({
        accessKeyId: settings.accessKeyId,
        accessKeySecret: settings.accessKeySecret,
        endpoint: endpoint ? endpoint.host : 'dysmsapi.aliyuncs.com',
        protocol: endpoint ? endpoint.protocol.replace(':', '') : 'https',
        readTimeout: TIMEOUT_MS,
        connectTimeout: TIMEOUT_MS,
      }),
    );
  }

  async sendVerifyCode(mobilePhone: string, code: string): Promise<void> {
    let answer: string | undefined;
    try {
      const reply = await this.client.sendSms(
        new SendSmsRequest({
          phoneNumbers: mobilePhone,
          signName: this.settings.signName,
          templateCode: this.settings.templateCode,
          templateParam: JSON.stringify({ code }),
        }),
      );
      answer = reply.body?.code;
    } catch (error) {
      const failure = (error as { code?: unknown }).code;
      throw new SmsDeliveryError(`aliyun SMS failed: ${providerCode(failure, 'unreachable')}`);
    }
    if (answer !== SENT) throw new SmsDeliveryError(`aliyun SMS refused: ${providerCode(answer, 'no code')}`);
  }
}
