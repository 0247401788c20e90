/*
 * Tests Alipay payments in certificate mode, where keys are proved by certificates instead of
 * being configured bare. On loading, the file makes a small certificate authority with the
 * `openssl` program, which must therefore be installed, and issues one certificate for Alipay and
 * one for the merchant over the shared test keys. The settings tests read these files through
 * environment-style variables. The second suite feeds the same variables to a server that talks to
 * a fake gateway, and follows one order from signing through payment to a partial refund.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, tempDir, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder } from './orderFixtures.ts';
import { openConsole } from './adminFixtures.ts';
import { alipayTestKeys, certSn, FakeAlipayGateway, rootCertSn, type CertMode } from './fakes/alipayGateway.ts';
import { readAlipaySettings } from '../src/payments/alipaySettings.ts';

const APP_ID = '2021000000000004';
const keys = alipayTestKeys();

/** A root like Alipay's and two certificates it issued: Alipay's public one and the merchant's application one. */
function makeCertificates(): CertMode & { dir: string } {
  const dir = tempDir('alipay-certs-');
  const file = (name: string) => path.join(dir, name);
  // Runs in the temporary directory, so the bare file names in the arguments resolve there. The
  // call is synchronous and throws when `openssl` exits with an error, so a failed step stops the
  // setup at once.
  const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  // Creates the self-signed root with its key. `-nodes` leaves the key without a passphrase, since
  // the signing steps below have nobody to type one.
  openssl(
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-keyout',
    'root.key',
    '-out',
    'root.crt',
    '-days',
    '2',
    '-sha256',
    '-subj',
    '/C=CN/O=Test Root Org/OU=Certification Authority/CN=Test Root CA R1',
  );
  // Each certificate takes three steps in fixed order: write the key, make a signing request with
  // it, and let the root sign the request. The root must already exist by then. The serial number
  // is passed in, so no serial file is needed.
  const issue = (name: string, key: string, subject: string, serial: string) => {
    fs.writeFileSync(file(`${name}.key`), key);
    openssl('req', '-new', '-key', `${name}.key`, '-out', `${name}.csr`, '-subj', subject);
    openssl(
      'x509',
      '-req',
      '-in',
      `${name}.csr`,
      '-CA',
      'root.crt',
      '-CAkey',
      'root.key',
      '-set_serial',
      serial,
      '-out',
      `${name}.crt`,
      '-days',
      '2',
      '-sha256',
    );
  };
  // The certificates are issued over key pairs that already exist, so the public key inside
  // Alipay's certificate equals `keys.alipay.publicKey`, which the settings test relies on. The
  // serials are decimal: 4096 is 0x1000 and 8193 is 0x2001.
  issue('alipay', keys.alipay.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), '/C=CN/O=Test Alipay/OU=Alipay/CN=Alipay public key', '4096');
  issue('app', keys.merchant.privateKey.export({ format: 'pem', type: 'pkcs8' }).toString(), `/C=CN/O=Test Merchant/OU=Alipay/CN=${APP_ID}`, '8193');
  const read = (name: string) => fs.readFileSync(file(name), 'utf8');
  return { dir, appCertPem: read('app.crt'), alipayCertPem: read('alipay.crt'), rootCertPem: read('root.crt') };
}

const certs = makeCertificates();
/**
 * Certificates are passed as file paths and the private key as base64 of its PKCS#8 DER form. No
 * public key of Alipay's is given, so it has to come out of the certificate.
 */
const certEnv = {
  ALIPAY_APP_ID: APP_ID,
  ALIPAY_PRIVATE_KEY: keys.merchant.privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
  ALIPAY_APP_CERT_FILE: path.join(certs.dir, 'app.crt'),
  ALIPAY_PUBLIC_CERT_FILE: path.join(certs.dir, 'alipay.crt'),
  ALIPAY_ROOT_CERT_FILE: path.join(certs.dir, 'root.crt'),
};

describe('alipay certificate settings', () => {
  it("reads the three certificates and takes Alipay's key from its certificate", () => {
    const { alipay } = readAlipaySettings(certEnv);
    // The setting holds the PEM text that was read from the file, not its path.
    expect(alipay?.certs?.appCert).toBe(certs.appCertPem);
    expect(alipay?.alipayPublicKey.equals(keys.alipay.publicKey)).toBe(true);
  });

  it.each(['ALIPAY_APP_CERT_FILE', 'ALIPAY_PUBLIC_CERT_FILE', 'ALIPAY_ROOT_CERT_FILE'] as const)('refuses a trio without %s, naming it', (left) => {
    // Each run copies the full environment and removes one variable, so the shared `certEnv` stays
    // intact and the other two files are present when the error is raised.
    const env: Record<string, string> = { ...certEnv, MALL_MODE: 'production' };
    delete env[left];
    expect(() => readAlipaySettings(env)).toThrow(new RegExp(`missing ${left}`));
  });
});

eachDatabase('alipay in certificate mode', (database) => {
  let server: TestServer;
  let gateway: FakeAlipayGateway;
  beforeAll(async () => {
    gateway = new FakeAlipayGateway({ alipayPrivateKey: keys.alipay.privateKey, certs });
    const url = await gateway.start();
    // The gateway's address is known only once it has started, so the settings are built here, by
    // the same reader the first suite tests.
    const { alipay } = readAlipaySettings({ ...certEnv, ALIPAY_GATEWAY: url, ALIPAY_RECONCILE_S: '600' });
    server = await startServer({ database, settings: { alipay } });
  });
  afterAll(async () => {
    await server.close();
    await gateway.stop();
  });

  it("signs with the certificates' serial numbers, pays by query and refunds through the gateway", async () => {
    const shopper = await newShopper(server);
    const orderId = await placeOrder(server, shopper, [line('orange5', 1)]);
    const signed = await server.get('/api/pay/alipay/sign', { orderId }, shopper.headers);
    const orderString = new URLSearchParams(signed.body.orderString as string);
    expect(orderString.get('app_cert_sn')).toBe(certSn(certs.appCertPem));
    expect(orderString.get('alipay_root_cert_sn')).toBe(rootCertSn(certs.rootCertPem));
    // The signed amount is yuan as text, while the gateway and the tables count in fen. Rounding
    // is needed because the product may miss the whole number: 19.99 * 100 gives
    // 1998.9999999999998.
    const amount = Math.round(Number(JSON.parse(orderString.get('biz_content')!).total_amount) * 100);

    // The trade is paid at the gateway but no notification is sent, so the server can learn of it
    // only by asking.
    gateway.pay(orderId, amount);
    // Moves the order's creation one second further back than the pay window is long, so the
    // window has just ended.
    const at = new Date(Date.now() - (server.ctx.settings.payWindowS + 1) * 1000).toISOString();
    await server.ctx.mallDb.db.updateTable('customer_order').set({ createTimestamp: at }).where('orderId', '=', orderId).execute();
    // Reading the order list settles overdue orders. This one would be cancelled, but the server's
    // query finds it paid, so its status becomes 1.
    await server.get('/api/mall/orders', { customerId: shopper.customerId, orderStatus: 0, pageNo: 1, pageSize: 10 }, shopper.headers);
    const order = await server.ctx.mallDb.db.selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirstOrThrow();
    expect(order.orderStatus).toBe(1);

    const admin = await openConsole(server);
    const { body } = await admin.post('/refund/request', { orderId, amount: 100, reason: '差价' });
    expect((await admin.post('/refund/pay', { refundId: body.refund.refundId })).body).toMatchObject({
      errCode: 0,
      refund: { state: 'done', doneVia: 'alipay' },
    });
    expect(gateway.refundedOf(orderId)).toBe(100);
    // `every` is true for an empty list, so the count is checked first. Otherwise the signature
    // check below could pass without a single call.
    expect(gateway.calls.length).toBeGreaterThan(1);
    expect(gateway.calls.every((c) => c.signatureOk)).toBe(true);
  });
});
