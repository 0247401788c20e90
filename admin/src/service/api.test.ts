// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiError, get, post, queryText, setCsrfToken, whenLoggedOut } from './api';
import { logIn, logOut, restoreSession, session } from './session';
import { fenOf, yuan } from './format';

// A console server of our own on 127.0.0.1: each test says how it answers, and reads what came.
interface Seen {
  method: string;
  url: string;
  /**
   * Node lower-cases incoming header names, hence lookups such as `x-csrf-token`.
   */
  headers: http.IncomingHttpHeaders;
  body: string;
}
/**
 * Read afresh for each request, so a replacement applies from the next one on. It is not reset
 * between tests: the last answer set stays in force.
 */
let answer: (seen: Seen) => { status?: number; body: string } = () => ({ body: '{"errCode":0,"errMsg":""}' });
const seen: Seen[] = [];
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Chunks are joined before decoding, so a multi-byte character split between two of them still
    // reads correctly.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const one = { method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks).toString() };
      seen.push(one);
      const { status = 200, body } = answer(one);
      response.writeHead(status, { 'content-type': 'application/json' }).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The page's own address: the service layer asks for /api/admin/… relative to it.
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/admin/`);
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
// The CSRF token is module state in api.ts and would otherwise carry over from one test to the
// next.
beforeEach(() => {
  seen.length = 0;
  setCsrfToken('');
});

/**
 * A string goes out exactly as given, which lets a test send a body that is not JSON; other values
 * are serialised.
 */
const replying = (body: unknown, status = 200) => {
  answer = () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
};

describe('the console service layer', () => {
  it('sends a query without its empty values and hands back the reply record', async () => {
    replying({ errCode: 0, errMsg: '', rows: [1, 2] });
    // Zero is a real filter value and must survive: only undefined, null and the empty string are
    // dropped, leaving `status=0&page=2`.
    expect(await get('/orders', { status: 0, mobilePhone: '', orderId: undefined, page: 2 })).toMatchObject({ rows: [1, 2] });
    expect(seen[0]).toMatchObject({ method: 'GET', url: '/api/admin/orders?status=0&page=2' });
    // With no parameters there is no lone question mark either.
    expect(queryText()).toBe('');
  });

  it('posts JSON with the session CSRF token, and a file as itself', async () => {
    replying({ errCode: 0, errMsg: '', path: 'upload/x.png' });
    setCsrfToken('token-1');
    await post('/order/ship', { orderId: 7 });
    await post('/picture', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"orderId":7}' });
    expect(seen[0]!.headers).toMatchObject({ 'content-type': 'application/json', 'x-csrf-token': 'token-1' });
    expect(seen[1]!.headers['content-type']).toBe('image/png');
    // The bytes 1, 2 and 3 each decode to one character, so the text length equals the file's
    // size.
    expect(seen[1]!.body.length).toBe(3);
  });

  // The three ways a reply fails: a code with its text, a code whose empty text falls back to a
  // default, and a body that does not parse, which gives -1 and the HTTP status. None uses 401,
  // which would take the login path instead.
  it.each([
    ['a business error', 200, { errCode: 10811, errMsg: '只有待发货的订单可以这样操作' }, 10811, '只有待发货的订单可以这样操作'],
    ['one without its text', 200, { errCode: 10820, errMsg: '' }, 10820, '操作失败'],
    ['a reply that is no envelope', 502, '<html>bad gateway</html>', -1, '服务器错误（502）'],
  ])('turns %s into an ApiError', async (_case, status, body, errCode, message) => {
    replying(body, status);
    // Turns the rejection into a value so its class and its fields can both be checked; a request
    // that succeeded would fail the class check.
    const error = await get('/orders').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ errCode, message });
  });

  it('forgets the token and tells the shell when the session has ended', async () => {
    let loggedOut = 0;
    // Answering false means nobody logged in again, so the request is rejected and not repeated.
    // That is why `seen[1]` below is the second post and not a retry of the first.
    whenLoggedOut(async () => {
      loggedOut++;
      return false;
    });
    setCsrfToken('stale');
    replying({ errCode: 10801, errMsg: '请先登录' }, 401);
    await expect(post('/order/finish', { orderId: 1 })).rejects.toMatchObject({ errCode: 10801 });
    replying({ errCode: 0, errMsg: '' });
    await post('/order/finish', { orderId: 1 });
    expect(loggedOut).toBe(1);
    // The 401 cleared "stale", so the next change carries an empty token.
    expect(seen[1]!.headers['x-csrf-token']).toBe('');
  });

  it('keeps the operator and the token of a login, and drops both on logout even when the server fails', async () => {
    replying({ errCode: 0, errMsg: '', operator: { name: 'alice' }, csrfToken: 'csrf-9' });
    await logIn('alice', 'a-long-password');
    expect(session.name).toBe('alice');
    expect(JSON.parse(seen[0]!.body)).toEqual({ name: 'alice', password: 'a-long-password' });
    replying('', 500);
    // An empty body is no envelope, so the logout rejects, yet the operator's name must be cleared
    // all the same.
    await expect(logOut()).rejects.toBeInstanceOf(ApiError);
    // The token sent here came from the login reply; the test never sets it itself.
    expect(seen[1]!.headers['x-csrf-token']).toBe('csrf-9');
    expect(session.name).toBe('');
    replying({ errCode: 10801, errMsg: '请先登录' }, 401);
    expect(await restoreSession()).toBe(false);
  });
});

describe('amounts typed in the console', () => {
  // One decimal is padded, so "39.9" becomes 39 × 100 + 90 = 3990. Outer spaces are trimmed, while
  // a third decimal, a sign, full-width digits or an empty text give null, which callers can tell
  // apart from zero.
  it.each([
    ['39.9', 3990],
    ['39.90', 3990],
    [' 0.05 ', 5],
    ['12', 1200],
    ['1.234', null],
    ['-1', null],
    ['１２', null],
    ['', null],
  ])('reads %j as %j fen', (text, fen) => {
    expect(fenOf(text)).toBe(fen);
  });

  // A negative amount keeps its sign in front: -50 fen is "-0.50".
  it('writes fen as yuan, and nothing for a missing amount', () => {
    expect([yuan(3990), yuan(-50), yuan(null)]).toEqual(['39.90', '-0.50', '']);
  });
});
