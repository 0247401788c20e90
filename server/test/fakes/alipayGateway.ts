import { afterAll, beforeAll } from 'vitest';
import http from 'node:http';
import { createHash, createSign, createVerify, generateKeyPairSync, X509Certificate, type KeyObject } from 'node:crypto';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for Alipay's OpenAPI gateway on 127.0.0.1: it checks the merchant's RSA2 signature on
 * every call (and, in certificate mode, the certificate serial numbers), keeps trades, and answers
 * in Alipay's signed reply format: {"<method>_response":{...},"sign":"..."}, signed over the exact
 * text of the response object with Alipay's key.
 */
export interface FakeTrade {
  outTradeNo: string;
  tradeNo: string;
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED';
  /** Fen. */
  totalAmount: number;
  /** out_request_no -> fen refunded. */
  refunds: Map<string, number>;
}

export interface FakeCall {
  method: string;
  biz: Record<string, unknown>;
  signatureOk: boolean;
}

export interface CertMode {
  /** The merchant's application certificate: its public key checks the calls. */
  appCertPem: string;
  /** Alipay's public certificate, whose key signs the replies. */
  alipayCertPem: string;
  rootCertPem: string;
}

export interface FakeAlipayOptions {
  merchantPublicKey?: KeyObject;
  alipayPrivateKey: KeyObject;
  certs?: CertMode;
}

const yuan = (fen: number) => `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
const fen = (text: unknown) => Math.round(Number(text) * 100);

/** Alipay's certificate serial number: MD5 of the issuer (attributes last to first) and the decimal serial. */
export function certSn(pem: string): string {
  const cert = new X509Certificate(pem);
  const issuer = cert.issuer.split('\n').reverse().join(',');
  return createHash('md5')
    .update(issuer + BigInt(`0x${cert.serialNumber}`).toString(10))
    .digest('hex');
}

/** The root's serial numbers joined by "_", of its RSA certificates only, as Alipay computes it. */
export function rootCertSn(pem: string): string {
  const blocks = pem.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  return blocks.map(certSn).join('_');
}

export class FakeAlipayGateway {
  readonly trades = new Map<string, FakeTrade>();
  readonly calls: FakeCall[] = [];
  /** When set, calls get no answer at all (as a gateway that is down or unreachable in time). */
  down = false;
  /** When set, the next call is carried out but its answer is lost on the way back. */
  loseNextReply = false;
  private server?: http.Server;
  private seq = 0;
  private readonly merchantKey: KeyObject;

  constructor(private readonly options: FakeAlipayOptions) {
    const key = options.certs ? new X509Certificate(options.certs.appCertPem).publicKey : options.merchantPublicKey;
    if (!key) throw new Error('the fake gateway needs the merchant public key or its certificate');
    this.merchantKey = key;
  }

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/gateway.do`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  /** The trade Alipay opens when the shopper opens the order string in the Alipay app. */
  open(outTradeNo: number | string, amount: number): FakeTrade {
    const trade: FakeTrade = {
      outTradeNo: String(outTradeNo),
      tradeNo: `2026${String(++this.seq).padStart(12, '0')}`,
      status: 'WAIT_BUYER_PAY',
      totalAmount: amount,
      refunds: new Map(),
    };
    this.trades.set(trade.outTradeNo, trade);
    return trade;
  }

  /** The shopper pays. */
  pay(outTradeNo: number | string, amount: number): FakeTrade {
    const trade = this.trades.get(String(outTradeNo)) ?? this.open(outTradeNo, amount);
    trade.status = 'TRADE_SUCCESS';
    return trade;
  }

  callsOf(method: string): FakeCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  refundedOf(outTradeNo: number | string): number {
    return [...(this.trades.get(String(outTradeNo))?.refunds.values() ?? [])].reduce((a, b) => a + b, 0);
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    if (this.down) return; // never answered: the caller's time-out decides
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const params: Record<string, string> = Object.fromEntries(url.searchParams);
    for (const [key, value] of new URLSearchParams(Buffer.concat(chunks).toString('utf8'))) params[key] = value;
    const method = params.method ?? '';
    const biz = params.biz_content ? (JSON.parse(params.biz_content) as Record<string, unknown>) : {};
    const signatureOk = this.checkSignature(params);
    this.calls.push({ method, biz, signatureOk });
    const key = `${method.replaceAll('.', '_')}_response`;
    if (!signatureOk) return this.reply(res, key, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' });
    const answer = this.answer(method, biz);
    if (this.loseNextReply) {
      this.loseNextReply = false;
      return;
    }
    this.reply(res, key, answer);
  }

  private checkSignature(params: Record<string, string>): boolean {
    if (params.sign_type !== 'RSA2' || !params.sign) return false;
    if (this.options.certs) {
      if (params.app_cert_sn !== certSn(this.options.certs.appCertPem)) return false;
      if (params.alipay_root_cert_sn !== rootCertSn(this.options.certs.rootCertPem)) return false;
    }
    const content = Object.keys(params)
      .filter((k) => k !== 'sign' && params[k] !== '')
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&');
    return createVerify('RSA-SHA256').update(content, 'utf8').verify(this.merchantKey, params.sign, 'base64');
  }

  private answer(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    const trade = this.trades.get(String(biz.out_trade_no ?? ''));
    const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };
    const ok = { code: '10000', msg: 'Success' };
    if (method === 'alipay.trade.query') {
      if (!trade) return notExist;
      return {
        ...ok,
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        trade_status: trade.status,
        total_amount: yuan(trade.totalAmount),
        buyer_logon_id: 'buy***@example.com',
      };
    }
    if (method === 'alipay.trade.close') {
      if (!trade) return notExist;
      if (trade.status !== 'WAIT_BUYER_PAY') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
      trade.status = 'TRADE_CLOSED';
      return { ...ok, trade_no: trade.tradeNo, out_trade_no: trade.outTradeNo };
    }
    if (method === 'alipay.trade.refund') {
      if (!trade) return notExist;
      if (trade.status !== 'TRADE_SUCCESS') return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_STATUS_ERROR', sub_msg: '交易状态不合法' };
      const requestNo = String(biz.out_request_no ?? trade.outTradeNo);
      const amount = fen(biz.refund_amount);
      const again = trade.refunds.has(requestNo);
      if (!again) {
        if (this.refundedOf(trade.outTradeNo) + amount > trade.totalAmount) {
          return { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', sub_msg: '退款金额超限' };
        }
        trade.refunds.set(requestNo, amount);
      }
      return {
        ...ok,
        trade_no: trade.tradeNo,
        out_trade_no: trade.outTradeNo,
        fund_change: again ? 'N' : 'Y',
        refund_fee: yuan(this.refundedOf(trade.outTradeNo)),
      };
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' };
  }

  private reply(res: http.ServerResponse, key: string, body: Record<string, unknown>): void {
    const text = JSON.stringify(body);
    const sign = createSign('RSA-SHA256').update(text, 'utf8').sign(this.options.alipayPrivateKey, 'base64');
    const certPart = this.options.certs ? `,"alipay_cert_sn":"${certSn(this.options.certs.alipayCertPem)}"` : '';
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' });
    res.end(`{"${key}":${text}${certPart},"sign":"${sign}"}`);
  }
}

/** Key pairs of a merchant and of Alipay, for one test file. */
export function alipayTestKeys() {
  return { merchant: generateKeyPairSync('rsa', { modulusLength: 2048 }), alipay: generateKeyPairSync('rsa', { modulusLength: 2048 }) };
}

/**
 * An asynchronous notification as Alipay posts it: every parameter but sign and sign_type, sorted,
 * as name=value over the values as they are (not decoded again), signed with Alipay's key.
 */
export function signedNotification(alipayPrivateKey: KeyObject, fields: Record<string, string>): URLSearchParams {
  const params: Record<string, string> = {
    notify_time: '2026-12-23 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: `n${Math.random()}`,
    charset: 'utf-8',
    version: '1.0',
    trade_status: 'TRADE_SUCCESS',
    subject: '赣南脐橙 5斤装等共计1件商品',
    ...fields,
  };
  const content = Object.keys(params)
    .filter((k) => params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
  params.sign = createSign('RSA-SHA256').update(content, 'utf8').sign(alipayPrivateKey, 'base64');
  params.sign_type = 'RSA2';
  return new URLSearchParams(params);
}

export { yuan as yuanText };

/**
 * A fake gateway for the file's tests, started before them and stopped after: servers built with
 * Alipay settings then never reach out to Alipay's real address.
 */
export function fakeGatewayForFile(options: FakeAlipayOptions): { gateway: () => FakeAlipayGateway; url: () => string } {
  let gateway: FakeAlipayGateway | undefined;
  let url = '';
  beforeAll(async () => {
    gateway = new FakeAlipayGateway(options);
    url = await gateway.start();
  });
  afterAll(() => gateway?.stop());
  return { gateway: () => gateway!, url: () => url };
}
