/*
 * Runs a loopback HTTP server that plays an SMS provider and recomputes the signatures of the
 * requests it gets. The server turns each request into a ProviderRequest, stores it in `requests`,
 * then passes the same object to the `answer` callback for the reply. The two signature functions
 * stand apart from the server: a test gives them a recorded request and the secret, and they
 * rebuild the signed text from its raw query, headers and body.
 */
import http from 'node:http';
import { createHash, createHmac } from 'node:crypto';
import type { AddressInfo } from 'node:net';

/** One request a fake SMS provider received: its headers, and its parameters from the query, a form or a JSON body. */
export interface ProviderRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  /**
   * When the query and the body share a name, the body's value wins because it is written later.
   */
  params: Record<string, unknown>;
  query: URLSearchParams;
  /**
   * The exact text received, which both signature checks hash; JSON serialised again could differ
   * and no longer match.
   */
  body: string;
}

/**
 * A stand-in for an SMS provider's API on 127.0.0.1: records what the SDK sent and answers with
 * `answer(request)` as JSON.
 */
export class FakeSmsProvider {
  readonly requests: ProviderRequest[] = [];
  private server?: http.Server;

  /**
   * `answer` runs once per request, and a reply without a status goes out as 200.
   */
  constructor(private readonly answer: (request: ProviderRequest) => { status?: number; body: unknown }) {}

  async start(): Promise<string> {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // Kept-alive connections would otherwise hold up the close callback awaited below.
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const text = Buffer.concat(chunks).toString('utf8');
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const params: Record<string, unknown> = Object.fromEntries(url.searchParams);
    const type = req.headers['content-type'] ?? '';
    // JSON values keep their types while form values stay strings. The check on `text` keeps an
    // empty body from JSON.parse, which would throw.
    if (type.includes('json') && text) Object.assign(params, JSON.parse(text) as Record<string, unknown>);
    else if (text) for (const [k, v] of new URLSearchParams(text)) params[k] = v;
    const request: ProviderRequest = { method: req.method ?? '', path: url.pathname, headers: req.headers, params, query: url.searchParams, body: text };
    // Stored before `answer` runs, so the callback can already count this request.
    this.requests.push(request);
    const { status = 200, body } = this.answer(request);
    res.writeHead(status, { 'content-type': 'application/json;charset=utf-8', 'x-acs-request-id': 'req-1' });
    res.end(JSON.stringify(body));
  }
}

const sha256 = (data: string) => createHash('sha256').update(data, 'utf8').digest('hex');
/**
 * Returns raw bytes, not hex, so that one result can be the key of the next call.
 */
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data, 'utf8').digest();
/**
 * encodeURIComponent leaves these five characters alone; here "*" becomes "%2A".
 */
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

/** Alibaba Cloud's ACS3-HMAC-SHA256 signature of a request, checked as Alibaba Cloud does. */
export function aliyunSignatureOk(request: ProviderRequest, secret: string): boolean {
  const { query, body } = request;
  const auth = String(request.headers.authorization ?? '');
  const match = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]+)$/.exec(auth);
  if (!match) return false;
  const signedHeaders = match[2]!.split(';');
  const canonicalQuery = [...query.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`)
    .join('&');
  // Each header line brings its own newline, so the join below leaves a blank line after the last
  // one. A listed header that is absent counts as empty.
  const canonicalHeaders = signedHeaders.map((h) => `${h}:${String(request.headers[h] ?? '').trim()}\n`).join('');
  const payloadHash = sha256(body);
  // The signature covers this hash, so it must first be shown to belong to the body received.
  if (request.headers['x-acs-content-sha256'] !== payloadHash) return false;
  const canonical = [request.method, request.path, canonicalQuery, canonicalHeaders, signedHeaders.join(';'), payloadHash].join('\n');
  const expected = createHmac('sha256', secret)
    .update(`ACS3-HMAC-SHA256\n${sha256(canonical)}`, 'utf8')
    .digest('hex');
  return expected === match[3];
}

/** Tencent Cloud's TC3-HMAC-SHA256 signature of a request, checked as Tencent Cloud does. */
export function tencentSignatureOk(request: ProviderRequest, secretKey: string): boolean {
  const { body } = request;
  const auth = String(request.headers.authorization ?? '');
  const match = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/([^/]+)\/tc3_request, SignedHeaders=([^,]+), Signature=([0-9a-f]+)$/.exec(auth);
  if (!match) return false;
  const [, , date, service, signed, signature] = match;
  const headers = signed!.split(';');
  // The SDK signs the host without its port, as Tencent Cloud's own address has none.
  const value = (h: string) => (h === 'host' ? String(request.headers.host ?? '').replace(/:\d+$/, '') : String(request.headers[h] ?? '').trim());
  const canonicalHeaders = headers.map((h) => `${h}:${value(h)}\n`).join('');
  // Path and query enter as constants, so the result does not depend on those of the request.
  const canonical = [request.method, '/', '', canonicalHeaders, signed, sha256(body)].join('\n');
  const stringToSign = ['TC3-HMAC-SHA256', String(request.headers['x-tc-timestamp']), `${date}/${service}/tc3_request`, sha256(canonical)].join('\n');
  // Each step keys the next, which ties the key to the date and service named in the Credential.
  const key = hmac(hmac(hmac(`TC3${secretKey}`, date!), service!), 'tc3_request');
  return createHmac('sha256', key).update(stringToSign, 'utf8').digest('hex') === signature;
}
