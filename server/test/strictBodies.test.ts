/*
 * Drives running test servers over HTTP to pin down how malformed requests are refused. The first
 * suite posts JSON whose values have the wrong type and expects a 400 naming the field, instead of
 * a silent conversion; it shares one server, shopper, console and order, prepared before its
 * tests. The second suite writes raw requests to a socket and expects a 405 for methods the route
 * doesn't take. Each suite starts its own server and closes it at the end.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './harness.ts';
import { line, newShopper, orderBody, placeOrder, type Shopper } from './orderFixtures.ts';
import { openConsole, type Console } from './adminFixtures.ts';

describe('JSON bodies keep their types', () => {
  let server: TestServer;
  let shopper: Shopper;
  let admin: Console;
  let orderId: number;
  // The order matters: the shopper and the console need the running server, and the order needs
  // the shopper.
  beforeAll(async () => {
    server = await startServer();
    shopper = await newShopper(server);
    admin = await openConsole(server);
    orderId = await placeOrder(server, shopper, [line('orange5', 1)]);
  });
  afterAll(() => server.close());

  // A valid base for the address cases. Each case spreads it first and then overrides one field,
  // so the later key wins and only that field is wrong.
  const address = { address: '上海市浦东新区世纪大道1号', tel: 13800000000, recipient: '张三' };
  // The bodies are functions because vitest builds this table while collecting tests, before
  // beforeAll has run. Read directly here, shopper and orderId would still be undefined.
  it.each([
    ['an order id as true', '/pay/sandbox', () => ({ orderId: true }), '订单号必须是整数或文字'],
    ['an order id as a list', '/pay/sandbox', () => ({ orderId: [orderId] }), '订单号必须是整数或文字'],
    ['a list for the whole body', '/pay/sandbox', () => [orderId], '参数必须是对象'],
    ['useCoupon as null', '/pay/sandbox', () => ({ orderId, useCoupon: null }), '使用代金券必须是是或否'],
    ['useCoupon as a text', '/pay/sandbox', () => ({ orderId, useCoupon: 'false' }), '使用代金券必须是是或否'],
    ['totalFee as a numeric text', '/mall/order/create', () => orderBody(shopper, [line('orange5', 1)], { totalFee: '3990' }), '商品金额必须是整数'],
    ['totalFee as null', '/mall/order/create', () => orderBody(shopper, [line('orange5', 1)], { totalFee: null }), '商品金额必须是整数'],
    ['totalFee as a fraction', '/mall/order/create', () => orderBody(shopper, [line('orange5', 1)], { totalFee: 3990.5 }), '商品金额必须是整数'],
    ['the subject as a number', '/mall/order/create', () => orderBody(shopper, [line('orange5', 1)], { subject: 12 }), '订单标题必须是文字'],
    ['the customer id as true', '/mall/order/create', () => orderBody(shopper, [line('orange5', 1)], { customerId: true }), '客户编号必须是整数或文字'],
    ['the recipient as a number', '/mall/customer/address/add', () => ({ ...address, customerId: shopper.customerId, recipient: 12 }), '收件人必须是文字'],
    ['a phone as true', '/mall/customer/address/add', () => ({ ...address, customerId: shopper.customerId, tel: true }), '电话必须是数字或文字'],
    ['a deletion code as a number', '/mall/customer/delete', () => ({ customerId: shopper.customerId, verifyCode: 123456 }), '验证码必须是文字'],
  ])('answers %s with 400 and a Chinese message', async (_name, path, body, message) => {
    const reply = await server.post(`/api${path}`, body(), shopper.headers);
    expect(reply.status).toBe(400);
    // toEqual allows no further fields, so the error reply is exactly a code and a message.
    expect(reply.body).toEqual({ errCode: 10400, errMsg: expect.stringContaining(message) });
    expect(reply.body.errMsg).toMatch(/^请求参数错误: /);
  });

  it.each([
    ['an amount as a numeric text', { area: 'A', amount: '500', expireTime: '2099-12-31 23:59:59', count: 1 }, '面额必须是整数'],
    ['a count as true', { area: 'A', amount: 500, expireTime: '2099-12-31 23:59:59', count: true }, '数量必须是整数'],
  ])('answers a console body with %s with 400 too', async (_name, body, message) => {
    const reply = await admin.post('/coupon/batch', body);
    expect(reply.status).toBe(400);
    expect(reply.body.errMsg).toContain(message);
  });

  // The reply must carry the id as a number even though it was sent as text: toMatchObject doesn't
  // treat '12' and 12 as equal.
  it('takes an id as a number or as the decimal text of one, as before', async () => {
    const asText = await server.post('/api/pay/sandbox', { orderId: String(orderId) }, shopper.headers);
    expect(asText.body).toMatchObject({ errCode: 0, orderId });
  });

  // A query string carries only text, so the 2 arrives as '2'. The refusal is therefore about the
  // value, not the type, and the exact match shows that orderId 'x' adds no complaint of its own.
  it('still reads query values as texts converted to their schema', async () => {
    const reply = await server.get('/api/pay/alipay/sign', { orderId: 'x', useCoupon: 2 }, shopper.headers);
    expect(reply.status).toBe(400);
    expect(reply.body.errMsg).toBe('请求参数错误: 使用代金券的取值不正确');
  });
});

describe('unknown methods', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ catalogue: null });
  });
  afterAll(() => server.close());

  /** Raw bytes: fetch will not send every method, and a bare QUERY (no Content-Type) is the case that matters. */
  function send(method: string, body: string): Promise<string> {
    const { port } = new URL(server.url);
    // Content-Length counts bytes, not characters; '{}' gives 2. An empty body sends neither
    // header, which produces the bare QUERY case. The trailing line break lets the Connection
    // header follow directly.
    const headers = body ? `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` : '';
    return new Promise((resolve, reject) => {
      // Connection: close makes the server end the socket after its reply. The promise resolves
      // only on that close, so a kept-alive connection would leave the test waiting.
      const socket = net.connect(Number(port), '127.0.0.1', () =>
        socket.write(`${method} /api/mall/category/all HTTP/1.1\r\nHost: 127.0.0.1\r\n${headers}Connection: close\r\n\r\n${body}`),
      );
      let text = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks still
      // arrives whole.
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => (text += chunk));
      socket.on('close', () => resolve(text));
      // A close event follows an error too, but the promise is already rejected by then and the
      // later resolve has no effect.
      socket.on('error', reject);
    });
  }

  it.each([
    ['QUERY without a Content-Type', 'QUERY', ''],
    ['QUERY with a JSON body', 'QUERY', '{}'],
    ['PROPFIND', 'PROPFIND', ''],
    ['DELETE with a body', 'DELETE', '{}'],
  ])('answers %s with 405 and Allow', async (_name, method, body) => {
    const text = await send(method, body);
    expect(text).toMatch(/^HTTP\/1\.1 405 /);
    // Header names are case-insensitive, hence the i flag. The line breaks on both sides pin the
    // whole header line, so an additional method in the list would fail.
    expect(text).toMatch(/\r\nallow: GET, HEAD\r\n/i);
    // The text holds status line, headers and body together, so the JSON is searched for as a
    // literal string, key order included.
    expect(text).toContain('{"errCode":10405,"errMsg":"请求方法错误"}');
  });
});
