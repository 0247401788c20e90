/*
 * Drives the service api from a call to its settled promise, with HTTP replaced by a function that
 * supplies the reply. A typical test chooses a status and body, calls an operation, then checks
 * what was sent, how the promise settled and which toast appeared. The two transports are recorded
 * apart: adding an address and creating an order leave through the native one and hand back its
 * raw reply, while the other operations called here have their reply parsed and judged by status
 * and errCode. The transport tests put the real clients over a stub bridge and a stub fetch.
 */
import { describe, expect, it, vi } from 'vitest';
import { nativeHttpClient, type NativeHttpBridge } from '../bridge/nativeHttp';
import { createApi } from './api';
import { createFetchHttpClient, type HttpClient, type HttpReply, type HttpRequest } from './http';
import { operations } from './operations';

/**
 * A request is recorded before `answer` runs, so it shows in `sent` even when the reply fails or
 * never comes.
 */
function fakeHttp(answer: (request: HttpRequest) => Promise<HttpReply>) {
  const sent: HttpRequest[] = [];
  const http: HttpClient = {
    send(request) {
      sent.push(request);
      return answer(request);
    },
  };
  return { http, sent };
}

/** `sent`: what went out over HTTP; `bridged`: what went out through the native HTTP transport. */
function setup(answer: (request: HttpRequest) => Promise<HttpReply>, { withBridge = true } = {}) {
  // Both transports give the same answer, so only the list that fills up tells which way a call
  // went.
  const { http, sent } = fakeHttp(answer);
  const native = fakeHttp(answer);
  const toast = { show: vi.fn(), go: vi.fn(), hide: vi.fn() };
  const api = createApi({ http, nativeHttp: withBridge ? native.http : undefined, toast, apiPrefix: 'http://mall.test/api/' });
  return { api, sent, bridged: native.sent, toast };
}

/**
 * The member order matters: a transport test below checks it with Object.keys.
 */
const newAddress = { address: '北京', tel: 13800000000, recipient: '王', customerId: 7 };

/**
 * Replies carry their body as text, which leaves the parsing to the api under test.
 */
const json = (body: unknown, status = 200) => Promise.resolve({ status, body: JSON.stringify(body) });

describe('request forms', () => {
  it('sends a GET with its parameters in the query and no headers without a session', async () => {
    const { api, sent } = setup(() => json({ errCode: 0, errMsg: '', page: { data: [], totalCount: 0 } }));
    await api.searchProduct('脐橙 5斤&', 2, 40);
    // The keywords are percent-encoded, the space as %20 and the ampersand as %26; a bare
    // ampersand would end the parameter early.
    expect(sent[0]).toEqual({
      method: 'GET',
      url: 'http://mall.test/api/mall/product/search?keywords=%E8%84%90%E6%A9%99%205%E6%96%A4%26&pageNo=2&pageSize=40',
      headers: {},
    });
  });

  it('sends the session id in the SID header, and verifySession as a parameter', async () => {
    const { api, sent } = setup(() => json({ errCode: 0, errMsg: '' }));
    await api.getOrderList('s-1', 7, 0, 1, 10);
    await api.verifySession('s-2');
    // An orderStatus of 0 has to stay in the query: only absent values are left out, not falsy
    // ones.
    expect(sent[0].url).toBe('http://mall.test/api/mall/orders?customerId=7&orderStatus=0&pageNo=1&pageSize=10');
    expect(sent[0].headers).toEqual({ SID: 's-1' });
    expect(sent[1].url).toBe('http://mall.test/api/mall/customer/session?sessionId=s-2');
    expect(sent[1].headers).toEqual({});
  });

  it('sends a POST body as JSON with Content-Type and SID only when there is a session', async () => {
    const { api, sent, bridged } = setup(() => json({ errCode: 0, errMsg: '' }));
    await api.addAddress('s-1', newAddress);
    await api.createOrder(undefined, { customerId: 7, subject: 's', body: '[]', totalFee: 100 }, { 'Idempotency-Key': 'k-1' });
    // Both POSTs take the native transport, so nothing may reach the ordinary one.
    expect(sent).toEqual([]);
    expect(bridged[0]).toEqual({
      method: 'POST',
      url: 'http://mall.test/api/mall/customer/address/add',
      headers: { 'Content-Type': 'application/json', SID: 's-1' },
      data: newAddress,
    });
    expect(bridged[1].url).toBe('http://mall.test/api/mall/order/create');
    // Headers given with the call go out even without a session, and then neither SID nor
    // Content-Type is added.
    expect(bridged[1].headers).toEqual({ 'Idempotency-Key': 'k-1' });
  });

  it('leaves absent values out of the query', async () => {
    const { api, sent } = setup(() => json({ errCode: 0, errMsg: '' }));
    await api.getCustomerProfile(undefined, undefined);
    // With both arguments absent even the question mark is gone.
    expect(sent[0].url).toBe('http://mall.test/api/mall/customer/profile');
  });

  it('has all 28 operations in the order of the service', () => {
    // Adding or removing an operation changes this count, and the checks below fix the first eight
    // names and the last, so the table and this test have to change together.
    expect(Object.keys(operations)).toHaveLength(28);
    expect(Object.keys(operations).slice(0, 8)).toEqual([
      'getAppConfig',
      'getHomepageContent',
      'getAllCategories',
      'getItemsByCategoryCode',
      'getProduct',
      'searchProduct',
      'getPostage',
      'verifySession',
    ]);
    expect(Object.keys(operations).at(-1)).toBe('cancelOrder');
  });
});

describe('the rows sent through the native HTTP bridge', () => {
  it.each([
    ['a success', 200, '{"errCode":0,"errMsg":"","orderId":31}'],
    ['a business error', 200, '{"errCode":10001,"errMsg":"库存不足"}'],
    ['a text body', 201, '<html>'],
  ])('settle with the bridge reply, unread and without a toast, on %s', async (_case, status, body) => {
    const { api, toast } = setup(() => Promise.resolve({ status, body }));
    // The body comes back as unparsed text, so errCode 10001 resolves here although it would
    // reject on the ordinary route. A caller of these operations has to read `data` itself to
    // learn of a business error.
    await expect(api.createOrder('s', { customerId: 7, subject: 's', body: '[]', totalFee: 100 })).resolves.toEqual({ status, data: body });
    expect(toast.show).not.toHaveBeenCalled();
  });

  it.each([
    ['a failed status', () => Promise.resolve({ status: 500, body: 'boom' }), { status: 500, data: 'boom' }],
    ['no reply', () => Promise.reject(new Error('offline')), { status: 0, data: '' }],
  ])('fail with the bridge reply, without a toast, on %s', async (_case, answer, reply) => {
    const { api, toast } = setup(answer);
    // A failed status keeps its number and text, while a thrown error becomes status 0 with empty
    // data, so a caller can tell a refusal from no reply at all.
    await expect(api.addAddress('s', newAddress)).rejects.toEqual(reply);
    expect(toast.show).not.toHaveBeenCalled();
  });

  it('fail as with no reply when the app has no native HTTP bridge', async () => {
    const { api, sent } = setup(() => json({ errCode: 0, errMsg: '' }), { withBridge: false });
    await expect(api.addAddress('s', newAddress)).rejects.toEqual({ status: 0, data: '' });
    // There is no fallback to the ordinary transport: without the bridge the call fails before
    // anything is sent.
    expect(sent).toEqual([]);
  });
});

describe('transports', () => {
  it('the native HTTP bridge gets the full address, the session header and the body as a record', async () => {
    // Holds the arguments of each post: index 1 is the failure callback and index 2 the request
    // options.
    const posted: Parameters<NativeHttpBridge['post']>[] = [];
    const bridge: NativeHttpBridge = { post: (...args) => void posted.push(args) };
    const api = createApi({
      http: fakeHttp(() => json({})).http,
      nativeHttp: nativeHttpClient(bridge),
      toast: { show: vi.fn(), go: vi.fn(), hide: vi.fn() },
      apiPrefix: 'http://m/api/',
    });
    // Not awaited yet, because the stub bridge never calls back by itself; the promise settles
    // only when the test invokes the failure callback below.
    const saved = api.addAddress('s-1', newAddress);
    // The Content-Type that the api adds alongside a session does not reach the bridge; SID is the
    // only header left.
    expect(posted[0][2]).toEqual({ uri: 'http://m/api/mall/customer/address/add', headers: { SID: 's-1' }, data: newAddress });
    // toEqual ignores key order, so the order of the body's members needs a check of its own.
    expect(Object.keys(posted[0][2].data)).toEqual(['address', 'tel', 'recipient', 'customerId']);
    posted[0][1]({ status: 403, data: '{"errCode":10403}' });
    await expect(saved).rejects.toEqual({ status: 403, data: '{"errCode":10403}' });
    const offline = api.addAddress('s-1', newAddress);
    posted[1][1]({ status: 0, data: '' });
    await expect(offline).rejects.toEqual({ status: 0, data: '' });
  });

  it('fetch writes a POST body as JSON and sends a GET without one', async () => {
    // Builds a new Response per call, because a Response body can be read only once.
    const fetchImpl = vi.fn(async () => new Response('{"errCode":0}', { status: 200 }));
    const http = createFetchHttpClient(fetchImpl as unknown as typeof fetch);
    await expect(http.send({ method: 'POST', url: 'http://m/x', headers: { SID: 's' }, data: { tel: 138 } })).resolves.toEqual({
      status: 200,
      body: '{"errCode":0}',
    });
    await http.send({ method: 'GET', url: 'http://m/y', headers: {} });
    // The client passes the headers on as given and adds no Content-Type of its own for the POST.
    expect(fetchImpl.mock.calls).toEqual([
      ['http://m/x', { method: 'POST', headers: { SID: 's' }, body: '{"tel":138}' }],
      ['http://m/y', { method: 'GET', headers: {}, body: undefined }],
    ]);
  });
});

describe('reply handling', () => {
  // 9999 is the last code that still succeeds. A reply such as errCode 1 also resolves, so callers
  // must look at errCode before they rely on the result.
  it.each([[{ errCode: 0, errMsg: '' }], [{ errCode: 1, errMsg: '地址不存在' }], [{ errCode: 9999, errMsg: '' }]])(
    'succeeds without a toast for errCode below 10000: %j',
    async (reply) => {
      const { api, toast } = setup(() => json(reply));
      await expect(api.getPostage()).resolves.toEqual(reply);
      expect(toast.show).not.toHaveBeenCalled();
    },
  );

  it('fails a business error with the reply after showing its message for 1000 ms', async () => {
    // 10000 is the lowest code that counts as a failure.
    const reply = { errCode: 10000, errMsg: '商品不存在' };
    const { api, toast } = setup(() => json(reply));
    await expect(api.getProduct(99)).rejects.toEqual(reply);
    expect(toast.show).toHaveBeenCalledWith('商品不存在', 1000);
  });

  it('still fails a business error that has no message', async () => {
    const { api, toast } = setup(() => json({ errCode: 10001 }));
    await expect(api.getPostage()).rejects.toEqual({ errCode: 10001 });
    // A fixed text stands in for the missing message in the toast only; the rejected reply is
    // passed on without an errMsg.
    expect(toast.show).toHaveBeenCalledWith('操作失败', 1000);
  });

  it('succeeds with the text when a success body is not JSON', async () => {
    const { api, toast } = setup(() => Promise.resolve({ status: 200, body: '<html>ok</html>' }));
    await expect(api.getHomepageContent()).resolves.toBe('<html>ok</html>');
    expect(toast.show).not.toHaveBeenCalled();
  });

  // Four statuses have a text of their own. The others tried here, 302 among them, share the
  // connection message.
  it.each([
    [400, '请求错误'],
    [403, '请先登录'],
    [405, '请求方法错误'],
    [429, '请求过于频繁，请稍后再试'],
    [404, '连接失败，请检查网络'],
    [500, '连接失败，请检查网络'],
    [302, '连接失败，请检查网络'],
  ])('fails status %i with the toast "%s" and the body', async (status, text) => {
    const { api, toast } = setup(() => json({ errCode: 10403, errMsg: 'x' }, status));
    await expect(api.getCustomerProfile('s', 1)).rejects.toEqual({ errCode: 10403, errMsg: 'x' });
    // The body's errCode of 10403 would raise a toast under status 200. Here the status alone
    // decides, so there is one toast and the body's message 'x' is not shown.
    expect(toast.show).toHaveBeenCalledTimes(1);
    expect(toast.show).toHaveBeenCalledWith(text, 1000);
  });

  it('fails with nothing when a failed reply has no body', async () => {
    const { api, toast } = setup(() => Promise.resolve({ status: 502, body: '' }));
    // An empty body turns into undefined, so code that handles the failure cannot count on having
    // an object to read.
    await expect(api.getHomepageContent()).rejects.toBeUndefined();
    expect(toast.show).toHaveBeenCalledWith('连接失败，请检查网络', 1000);
  });

  it('fails with nothing and the connection toast when no reply comes', async () => {
    const { api, toast } = setup(() => Promise.reject(new TypeError('Failed to fetch')));
    // A TypeError is how fetch reports a network failure. It is not passed on: the caller gets
    // undefined and the user gets the toast.
    await expect(api.getAppConfig(1)).rejects.toBeUndefined();
    expect(toast.show).toHaveBeenCalledWith('连接失败，请检查网络', 1000);
  });

  it('settles two calls by the order in which their replies arrive', async () => {
    // Holds one release function per request, in the order sent, so the test decides when each
    // reply arrives.
    const releases: (() => void)[] = [];
    const { api } = setup(
      (request) => new Promise((resolve) => releases.push(() => resolve({ status: 200, body: JSON.stringify({ errCode: 0, errMsg: '', q: request.url }) }))),
    );
    const settled: string[] = [];
    const first = api.searchProduct('a', 1, 40).then(() => settled.push('first'));
    const second = api.searchProduct('b', 1, 40).then(() => settled.push('second'));
    releases[1]();
    // Waiting for the second call before releasing the first makes the order certain, and it would
    // hang if the api queued its calls. A screen that searches twice can therefore see the older
    // result arrive last.
    await second;
    releases[0]();
    await first;
    expect(settled).toEqual(['second', 'first']);
  });
});
