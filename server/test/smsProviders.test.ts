/*
 * Sends verification codes through each SMS provider's integration to a local fake and checks both
 * the request and the handling of the answer. The cases table holds what differs per provider:
 * settings, answers and a check that returns the code found in the request. The suite runs once
 * per case; its fake starts first, because the server needs its URL as the endpoint. A refuse flag
 * switches the fake's answer, and the log is captured in memory. A last group checks how
 * loadSettings selects and validates a provider.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { aliyunSignatureOk, FakeSmsProvider, tencentSignatureOk, type ProviderRequest } from './fakes/smsProviders.ts';
import type { SmsProviderSettings } from '../src/sms/smsSettings.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * Adding a provider means adding one of these; the suite itself knows nothing of either format.
 */
interface ProviderCase {
  name: string;
  /**
   * A function, since the fake's address is known only once it has started.
   */
  settings: (endpoint: URL) => SmsProviderSettings;
  /** The provider's answer of a sent message and of a refusal, in its own format. */
  sent: unknown;
  refused: unknown;
  /**
   * Must equal the code inside refused, because the test looks for it in the log.
   */
  refusalCode: string;
  /** What the SDK must have sent to the number; returns the verification code it carried. */
  check: (request: ProviderRequest, mobilePhone: string) => string;
}

const cases: ProviderCase[] = [
  {
    name: 'aliyun',
    // The secret here must match the one given to the signature check below, as the fake's side
    // recomputes the signature with it.
    settings: (endpoint) => ({
      provider: 'aliyun',
      accessKeyId: 'LTAI-test-key',
      accessKeySecret: 'aliyun-secret',
      signName: '多维拉',
      templateCode: 'SMS_276100001',
      endpoint,
    }),
    sent: { Code: 'OK', Message: 'OK', BizId: '900619746936498440^0', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990' },
    refused: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发号码天级流控Permits:10', RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE991' },
    refusalCode: 'isv.BUSINESS_LIMIT_CONTROL',
    check: (request, mobilePhone) => {
      expect(request.method).toBe('POST');
      expect(request.headers).toMatchObject({ 'x-acs-action': 'SendSms', 'x-acs-version': '2017-05-25' });
      expect(String(request.headers.authorization)).toMatch(/^ACS3-HMAC-SHA256 Credential=LTAI-test-key,/);
      expect(aliyunSignatureOk(request, 'aliyun-secret')).toBe(true);
      expect(request.params).toMatchObject({ PhoneNumbers: mobilePhone, SignName: '多维拉', TemplateCode: 'SMS_276100001' });
      // The template values travel as JSON text inside a parameter, so they need a second parse.
      // The code must be their only key.
      const param = JSON.parse(String(request.params.TemplateParam)) as { code: string };
      expect(Object.keys(param)).toEqual(['code']);
      return param.code;
    },
  },
  {
    name: 'tencent',
    settings: (endpoint) => ({
      provider: 'tencent',
      secretId: 'AKID-test',
      secretKey: 'tencent-secret',
      sdkAppId: '1400006666',
      region: 'ap-guangzhou',
      signName: '多维拉',
      templateId: '1110',
      endpoint,
    }),
    sent: {
      Response: {
        SendStatusSet: [
          {
            SerialNo: '5000:1045710669157053657849499619',
            PhoneNumber: '+8613912340001',
            Fee: 1,
            SessionContext: '',
            Code: 'Ok',
            Message: 'send success',
            IsoCode: 'CN',
          },
        ],
        RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
      },
    },
    refused: {
      Response: {
        SendStatusSet: [
          {
            SerialNo: '',
            PhoneNumber: '+8613912340001',
            Fee: 0,
            SessionContext: '',
            Code: 'LimitExceeded.PhoneNumberDailyLimit',
            Message: 'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
            IsoCode: 'CN',
          },
        ],
        RequestId: 'b0aabda6-cf91-4f3e-a81f-9198114a2279',
      },
    },
    refusalCode: 'LimitExceeded.PhoneNumberDailyLimit',
    check: (request, mobilePhone) => {
      expect(request.method).toBe('POST');
      expect(request.headers).toMatchObject({ 'x-tc-action': 'SendSms', 'x-tc-version': '2021-01-11', 'x-tc-region': 'ap-guangzhou' });
      expect(String(request.headers.authorization)).toMatch(/^TC3-HMAC-SHA256 Credential=AKID-test\//);
      expect(tencentSignatureOk(request, 'tencent-secret')).toBe(true);
      // The number goes out with its country prefix here, while the app's request carries it
      // without one: 13912340001 becomes +8613912340001.
      expect(request.params).toMatchObject({ PhoneNumberSet: [`+86${mobilePhone}`], SmsSdkAppId: '1400006666', SignName: '多维拉', TemplateId: '1110' });
      // This provider's template values are positional, so the code is the sole element rather
      // than a named field.
      const params = request.params.TemplateParamSet as string[];
      expect(params).toHaveLength(1);
      return params[0]!;
    },
  },
];

describe.each(cases)('SMS through $name', (provider) => {
  let server: TestServer;
  let fake: FakeSmsProvider;
  // Read by the fake at each request, so a test can change the answer without restarting anything.
  // Each test sets it first and so doesn't depend on the order they run in.
  let refuse = false;
  const log: string[] = [];
  beforeAll(async () => {
    fake = new FakeSmsProvider(() => ({ body: refuse ? provider.refused : provider.sent }));
    const endpoint = new URL(await fake.start());
    server = await startServer({
      settings: { mode: 'production', sms: provider.settings(endpoint), logLevel: 'warn' },
      logStream: new Writable({ write: (chunk, _enc, done) => (log.push(String(chunk)), done()) }),
    });
  });
  afterAll(async () => {
    // The server closes before the fake, so the provider outlives anything that might still call
    // it.
    await server.close();
    await fake.stop();
  });

  it('sends the code with the template, signed as the provider checks', async () => {
    refuse = false;
    const reply = await server.get('/api/common/sms/verifyCode', { mobilePhone: '13912340001' });
    expect(reply.body.errCode).toBe(0);
    // The last recorded request is the one this call caused. check asserts the provider's format
    // and signature on the way to returning the code.
    expect(provider.check(fake.requests.at(-1)!, '13912340001')).toMatch(/^\d{4,8}$/);
  });

  it('answers the usual "send failed" when the provider refuses, and logs its code but never the verification code', async () => {
    refuse = true;
    // A number of its own, because a second request for the first one would meet the wait between
    // codes instead of the provider.
    const reply = await server.get('/api/common/sms/verifyCode', { mobilePhone: '13912340002' });
    expect(reply.body).toEqual({ errCode: 10113, errMsg: '短信发送失败，请稍后再试' });
    // The fake records a request even when it refuses it, so the real code is known and can be
    // searched for in the log.
    const code = provider.check(fake.requests.at(-1)!, '13912340002');
    // Joined, because a log line may arrive in more than one chunk.
    const lines = log.join('');
    expect(lines).toContain(provider.refusalCode);
    expect(lines).not.toContain(code);
  });
});

describe('SMS provider settings', () => {
  // Each pattern is one run of names, so it fixes their order as well. The first row sets the key
  // id, and the pattern starts at the secret; the second sets the signature, which its list
  // likewise skips.
  it.each([
    [{ MALL_SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'k' }, /ALIYUN_SMS_ACCESS_KEY_SECRET, MALL_SMS_SIGN, MALL_SMS_TEMPLATE/],
    [
      { MALL_SMS_PROVIDER: 'tencent', MALL_SMS_SIGN: 's' },
      /TENCENT_SMS_SECRET_ID, TENCENT_SMS_SECRET_KEY, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_REGION, MALL_SMS_TEMPLATE/,
    ],
    [{}, /MALL_SMS_PROVIDER/],
  ])('names what production misses: %o', (env, missing) => {
    // The row's variables are added to production mode; the empty row therefore tests production
    // with no provider chosen.
    expect(() => loadSettings({ MALL_MODE: 'production', ...env })).toThrow(missing);
  });

  it('takes the generic provider when only MALL_SMS_URL is set, and refuses an unknown provider', () => {
    expect(loadSettings({ MALL_SMS_URL: 'https://sms.example.com/send', MALL_SMS_TOKEN: 't' }).sms).toMatchObject({ provider: 'http' });
    // No mode is set here, so an unknown name is refused without asking for production.
    expect(() => loadSettings({ MALL_SMS_PROVIDER: 'carrier-pigeon' })).toThrow(/MALL_SMS_PROVIDER/);
    // The provider's required values are all filled in, so the error must come from the endpoint's
    // plain http scheme and not from a missing name.
    expect(() =>
      loadSettings({
        MALL_SMS_PROVIDER: 'aliyun',
        ALIYUN_SMS_ACCESS_KEY_ID: 'k',
        ALIYUN_SMS_ACCESS_KEY_SECRET: 's',
        MALL_SMS_SIGN: 'x',
        MALL_SMS_TEMPLATE: 'SMS_1',
        MALL_SMS_ENDPOINT: 'http://sms.example.com',
      }),
    ).toThrow(/MALL_SMS_ENDPOINT must be an https/);
  });
});
