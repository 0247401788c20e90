/*
 * Tests the serving of pictures under /res and of the app's own files, over real HTTP. Each
 * describe block starts its own server; the picture tests also write into that server's store
 * folder and compare replies with the files on disk. Modification times tell whether a thumbnail
 * or WebP form was made again or reused. Two helpers send requests through node:http where fetch
 * would change the path or add headers.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, tempDir, type TestServer } from './harness.ts';
import { copyPictures } from '../src/catalogue/pictures.ts';
import { PictureStore } from '../src/resources/store.ts';

/** fetch() would tidy "../" away before sending; the resource host must see the raw path. */
function rawGet(url: string, rawPath: string): Promise<{ status: number; body: Buffer }> {
  // Only host and port come from the URL; rawPath goes into the request line as written. Any
  // status resolves, and only a failed connection rejects, so the tests can judge refusals
  // themselves.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('resource host', () => {
  let server: TestServer;
  let store: string;
  // Marker text put where the host must not read from; finding it in a reply shows that such a
  // file was sent.
  const secret = 'TOP-SECRET-OUTSIDE-THE-STORE';
  beforeAll(async () => {
    server = await startServer();
    store = server.ctx.settings.picturesDir;
    // The file lies in another temporary folder, and a link inside the store points to it. The
    // path of linked.jpg therefore looks like one of the store while its content is outside. The
    // server is started first, because the store's product folder has to exist by then.
    const outside = path.join(tempDir(), 'outside.jpg');
    fs.writeFileSync(outside, secret);
    fs.symlinkSync(outside, path.join(store, 'product', 'linked.jpg'));
    fs.writeFileSync(path.join(store, 'notes.txt'), secret);
    // Has a picture's name but cannot be decoded, so asking for its thumbnail must end in a 404
    // rather than a server error.
    fs.writeFileSync(path.join(store, 'product', 'broken.jpg'), 'not a picture');
    // made, so that the hidden folder of WebP forms holds a file to ask for
    fs.writeFileSync(path.join(store, 'product', '12', 'hand.jpg'), fs.readFileSync(path.join(store, 'product', '12', 'main.jpg')));
    await fetch(`${server.url}/res/product/12/hand.jpg`, { headers: { accept: 'image/webp' } });
    // Without this check, the later request for the hidden WebP file could be refused merely
    // because no such file exists.
    expect(fs.existsSync(path.join(store, '.webp', 'product', '12', 'hand.jpg.webp'))).toBe(true);
  });
  afterAll(() => server.close());

  it('sends a picture too large to decode as it is, making no WebP form of it', async () => {
    const rel = 'product/huge/main.png';
    fs.mkdirSync(path.join(store, 'product', 'huge'), { recursive: true });
    // 5000 × 5000 is 25 million pixels, though a plain white PNG of that size stays a small file:
    // the size in pixels is what counts, not the bytes.
    await sharp({ create: { width: 5000, height: 5000, channels: 3, background: '#fff' } })
      .png()
      .toFile(path.join(store, rel));
    const reply = await fetch(`${server.url}/res/${rel}`, { headers: { accept: 'image/webp' } });
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(fs.existsSync(path.join(store, '.webp', `${rel}.webp`))).toBe(false);
  });

  it('refuses to import pictures longer than the app draws, naming them', async () => {
    const from = tempDir();
    fs.mkdirSync(path.join(from, 'product', '1'), { recursive: true });
    // Only the height passes the limit, 4100 against 4096, so checking the width alone would let
    // it through.
    await sharp({ create: { width: 10, height: 4100, channels: 3, background: '#fff' } })
      .jpeg()
      .toFile(path.join(from, 'product', '1', 'tall.jpg'));
    // The pattern wants the limit first and then the path relative to the import folder, so the
    // message tells which picture to replace.
    await expect(copyPictures(from, new PictureStore(tempDir()))).rejects.toThrow(/4096 pixels.*product\/1\/tall\.jpg/);
  });

  it('serves a picture of the store as it is', async () => {
    const response = await fetch(`${server.url}/res/product/12/main.jpg`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await response.arrayBuffer())).toEqual(fs.readFileSync(path.join(store, 'product/12/main.jpg')));
  });

  // A thumbnail's address is the picture's with ".thumbnail" put before the extension, and the
  // format stays that of the picture.
  it.each([
    ['product/12/main.thumbnail.jpg', 'image/jpeg', 'jpeg'],
    ['product/14/main.thumbnail.jpeg', 'image/jpeg', 'jpeg'],
    ['product/13/main.thumbnail.png', 'image/png', 'png'],
  ])('makes the thumbnail %s from its picture', async (rel, type, format) => {
    const response = await fetch(`${server.url}/res/${rel}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
    expect(meta.format).toBe(format);
    expect(meta.width).toBe(320);
  });

  it('keeps the thumbnail made at import beside its picture, and serves it without making another', async () => {
    const rel = 'product/15/main.thumbnail.jpg';
    const beside = path.join(store, rel);
    // Taken before the request, so that a thumbnail written anew would show as a changed time.
    const made = fs.statSync(beside).mtimeMs;
    const response = await fetch(`${server.url}/res/${rel}`);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(fs.readFileSync(beside));
    expect(fs.statSync(beside).mtimeMs).toBe(made);
    // Thumbnails made on request go into .thumbnails; nothing there means that the one beside the
    // picture was used.
    expect(fs.existsSync(path.join(store, '.thumbnails', rel))).toBe(false);
  });

  it('makes a thumbnail of a picture put in the folder by hand once, and again only when its picture changes', async () => {
    const rel = 'product/15/hand.thumbnail.jpg';
    // Copied in after the import, so no thumbnail lies beside it and the first request has to make
    // one.
    fs.copyFileSync(path.join(store, 'product/15/main.jpg'), path.join(store, 'product/15/hand.jpg'));
    await fetch(`${server.url}/res/${rel}`);
    const cached = path.join(store, '.thumbnails', rel);
    const firstMade = fs.statSync(cached).mtimeMs;
    await fetch(`${server.url}/res/${rel}`);
    expect(fs.statSync(cached).mtimeMs).toBe(firstMade);

    const source = path.join(store, 'product/15/hand.jpg');
    await sharp({ create: { width: 200, height: 100, channels: 3, background: '#fff' } })
      .jpeg()
      .toFile(source);
    // Dated a minute ahead, so the picture is clearly newer than the cached thumbnail even if both
    // were written within the same tick of the file system's clock.
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(source, later, later);
    const response = await fetch(`${server.url}/res/${rel}`);
    // The new picture is narrower than the usual 320 and keeps its 200 pixels, so this width
    // proves both that the thumbnail was made again and that it was not enlarged.
    expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).width).toBe(200);
  });

  it('answers concurrent first requests of one thumbnail of a hand-put picture alike', async () => {
    fs.copyFileSync(path.join(store, 'product/16/main.jpg'), path.join(store, 'product/16/hand.jpg'));
    // All five are sent before any thumbnail exists, so they meet while it is being made. A reply
    // read from a half-written file would differ from the others.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () =>
        fetch(`${server.url}/res/product/16/hand.thumbnail.jpg`).then(async (r) => [r.status, Buffer.from(await r.arrayBuffer())] as const),
      ),
    );
    for (const [status, body] of replies) {
      expect(status).toBe(200);
      expect(body).toEqual(replies[0]![1]);
    }
  });

  // In order: a missing picture, the thumbnail of a missing picture, an extension in the wrong
  // case, an extension the picture does not have, a file that cannot be decoded, and a file that
  // is no picture.
  it.each([
    '/res/product/99/main.jpg',
    '/res/product/99/main.thumbnail.jpg',
    '/res/product/12/main.thumbnail.JPG',
    '/res/product/12/main.thumbnail.gif',
    '/res/product/broken.thumbnail.jpg',
    '/res/notes.txt',
  ])('answers %s with 404', async (p) => {
    const reply = await rawGet(server.url, p);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.body.toString())).toMatchObject({ errCode: 10404 });
  });

  // Covers plain, percent-encoded and backslash forms of "..", absolute paths, the hidden folders
  // of made files, a NUL byte within the name, and links that lead out of the store.
  it.each([
    '/res/../package.json',
    '/res/../../../../../../etc/passwd',
    '/res/%2e%2e/%2e%2e/package.json',
    '/res/product/%2e%2e%2f%2e%2e%2f..%2fpackage.json',
    '/res/..%5c..%5cpackage.json',
    '/res//etc/passwd',
    '/res/%2fetc%2fpasswd',
    '/res/.thumbnails/product/12/main.thumbnail.jpg',
    '/res/.webp/product/12/hand.jpg.webp',
    '/res/product/12/main.jpg%00.png',
    '/res/product/linked.jpg',
    '/res/product/linked.thumbnail.jpg',
  ])('reads nothing outside the store for %s', async (p) => {
    const reply = await rawGet(server.url, p);
    // The exact status is left open, as these paths may be turned down at different points; but a
    // 500 or above would mean that the path caused a failure instead of a refusal.
    expect(reply.status).not.toBe(200);
    expect(reply.status).toBeLessThan(500);
    const text = reply.body.toString();
    expect(text).not.toContain(secret);
    // "root:" would come from /etc/passwd and "name" in quotes from a package.json.
    expect(text).not.toContain('root:');
    expect(text).not.toContain('"name"');
  });
});

describe('picture caching', () => {
  let server: TestServer;
  let store: string;
  beforeAll(async () => {
    server = await startServer();
    store = server.ctx.settings.picturesDir;
  });
  afterAll(() => server.close());

  const get = (rel: string, headers: Record<string, string> = {}) => fetch(`${server.url}/res/${rel}`, { headers });

  it.each(['product/12/main.jpg', 'product/12/main.thumbnail.jpg'])(
    'keeps %s a day, then checks it with its ETag or time and answers 304 while unchanged',
    async (rel) => {
      const first = await get(rel);
      // The times are in seconds: 86400 is one day, and for 2592000, or 30 days, a cache may still
      // use the old copy while it checks for a new one.
      expect(first.headers.get('cache-control')).toBe('public, max-age=86400, stale-while-revalidate=2592000');
      const etag = first.headers.get('etag')!;
      const modified = first.headers.get('last-modified')!;
      expect(etag).toMatch(/^W\/"[0-9a-f]+-[0-9a-f]+"$/);
      expect(new Date(modified).getTime()).toBeGreaterThan(0);

      // The second form is a list, and slice(2) drops the leading W/ from the ETag. It must still
      // match, because If-None-Match compares tags without regard to weakness.
      for (const headers of [{ 'if-none-match': etag }, { 'if-none-match': `"other", ${etag.slice(2)}` }, { 'if-modified-since': modified }] as Record<
        string,
        string
      >[]) {
        const again = await get(rel, headers);
        expect(again.status).toBe(304);
        expect(again.headers.get('etag')).toBe(etag);
        expect((await again.arrayBuffer()).byteLength).toBe(0);
      }
      // A tag that does not match gets the full picture again.
      expect((await get(rel, { 'if-none-match': '"other"' })).status).toBe(200);
    },
  );

  it('gives a replaced picture a new ETag, so a client checking its copy gets the new one', async () => {
    const rel = 'product/17/main.jpg';
    const before = await get(rel);
    const etag = before.headers.get('etag')!;
    // An import copies the new file over the old one.
    const replacement = path.join(tempDir(), 'new.jpg');
    await sharp({ create: { width: 40, height: 40, channels: 3, background: '#f00' } })
      .jpeg()
      .toFile(replacement);
    const later = new Date(Date.now() + 60_000);
    fs.utimesSync(replacement, later, later);
    fs.copyFileSync(replacement, path.join(store, rel));
    // Set after the copy, since writing the file gives it a time of its own. The later time makes
    // the change visible whatever the clock's precision.
    fs.utimesSync(path.join(store, rel), later, later);

    const after = await get(rel, { 'if-none-match': etag });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(etag);
    expect(Buffer.from(await after.arrayBuffer())).toEqual(fs.readFileSync(replacement));
  });

  it.each([
    ['product/12/main.jpg', 'image/jpeg'],
    ['product/12/main.thumbnail.jpg', 'image/jpeg'],
    ['product/13/main.png', 'image/png'],
  ])('sends %s as a smaller WebP to a browser that accepts it, and as it is to others', async (rel, type) => {
    const webpAccept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
    const webp = await get(rel, { accept: webpAccept });
    const plain = await get(rel, { accept: 'image/*' });
    expect([webp.headers.get('content-type'), plain.headers.get('content-type')]).toEqual(['image/webp', type]);
    // Both replies need Vary, or a shared cache could hand the WebP form to a client that did not
    // ask for it.
    expect([webp.headers.get('vary'), plain.headers.get('vary')]).toEqual(['Accept', 'Accept']);
    // With one ETag for both forms, a client holding one could be told 304 when it should get the
    // other.
    expect(webp.headers.get('etag')).not.toBe(plain.headers.get('etag'));
    const [webpBody, plainBody] = [Buffer.from(await webp.arrayBuffer()), Buffer.from(await plain.arrayBuffer())];
    expect(webpBody.length).toBeLessThan(plainBody.length);
    const [a, b] = await Promise.all([sharp(webpBody).metadata(), sharp(plainBody).metadata()]);
    expect([a.format, a.width, a.height]).toEqual(['webp', b.width, b.height]);
    // the WebP form was made at import, beside its picture, and is what is sent
    const kept = path.join(store, `${rel}.webp`);
    expect(webpBody).toEqual(fs.readFileSync(kept));
    const made = fs.statSync(kept).mtimeMs;
    expect((await get(rel, { accept: webpAccept, 'if-none-match': webp.headers.get('etag')! })).status).toBe(304);
    // Neither the full reply nor the 304 may write the WebP file again.
    expect(fs.statSync(kept).mtimeMs).toBe(made);
  });
});

describe('app serving', () => {
  let server: TestServer;
  beforeAll(async () => {
    const appDir = tempDir();
    fs.mkdirSync(path.join(appDir, 'assets'));
    // The script's address is relative: on a page at /item/12 it would resolve to
    // /item/settings.js, which is why the tests below look for a base element.
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><html><head><script src="./settings.js"></script></head><body>mall</body></html>');
    fs.writeFileSync(path.join(appDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(appDir, 'favicon.png'), 'x');
    fs.writeFileSync(path.join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    server = await startServer({ catalogue: null, settings: { appDir } });
  });
  afterAll(() => server.close());

  it('serves index.html at / without long caching and hashed assets for a year', async () => {
    const index = await fetch(`${server.url}/`);
    expect(index.status).toBe(200);
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(await index.text()).toContain('mall');
    const asset = await fetch(`${server.url}/assets/index-abc123.js`);
    // The hash in the name changes with the content, so a copy may be kept for 31536000 seconds,
    // which is 365 days.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // the service worker is checked on every load, or a fixed one would wait a day to reach phones
    expect((await fetch(`${server.url}/sw.js`)).headers.get('cache-control')).toBe('no-cache');
  });

  it.each(['/mall/home', '/mall/cart', '/item/12'])('answers the app address %s with index.html loading from the root', async (p) => {
    const response = await fetch(server.url + p);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    const html = await response.text();
    expect(html).toContain('<base href="/" />');
    expect(html).toContain('mall');
  });

  it.each([
    ['GET', 'identity'],
    ['GET', undefined],
    ['HEAD', undefined],
  ])('answers %s / with the page whatever Accept-Encoding says (%s)', async (method, encoding) => {
    // With no encoding given the header is left out altogether, which fetch would not allow: it
    // adds one of its own.
    const reply = await plainRequest(server.url, method, '/', encoding ? { 'accept-encoding': encoding } : {});
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    // A reply to HEAD carries no body, so only its status and type can be checked.
    if (method === 'GET') expect(reply.text).toContain('mall');
  });

  // Targets that are not plain paths: "*" has no leading slash, and a URL parser takes what
  // follows "//" as a host name, so "//api/mall/postage" would become the path /mall/postage on
  // host "api".
  it.each(['*', '//api/mall/postage', '//evil.example/x'])('answers %s with 404, not the app', async (target) => {
    const reply = await plainRequest(server.url, 'GET', target);
    expect(reply.status).toBe(404);
    expect(JSON.parse(reply.text)).toEqual({ errCode: 10404, errMsg: '接口不存在' });
  });

  it('answers a missing file with 404, not the app', async () => {
    // Unlike /item/12, these must not fall back to index.html, or a script request would receive
    // HTML with status 200.
    expect((await fetch(`${server.url}/assets/gone-123.js`)).status).toBe(404);
    expect((await fetch(`${server.url}/api/mall/gone`)).status).toBe(404);
  });

  it('tells the app its server addresses in settings.js', async () => {
    const response = await fetch(`${server.url}/settings.js`);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    // Compared as a whole, down to the slash ending each address and the final line break.
    expect(await response.text()).toBe(
      `window.__MALL_SETTINGS__ = ${JSON.stringify({ apiPrefix: `${server.url}/api/`, resourceDomain: `${server.url}/res/` })};\n`,
    );
  });
});

/** A request as curl or a monitor sends it: no Accept-Encoding unless given, any request target. */
function plainRequest(url: string, method: string, target: string, headers: Record<string, string> = {}) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }>((resolve, reject) => {
    // agent: false gives each call a connection of its own, so no kept-alive socket is shared
    // between tests.
    const request = http.request({ host: hostname, port, method, path: target, headers, agent: false }, (response) => {
      let text = '';
      // Decodes across chunk borders, so a Chinese character split between two chunks stays whole.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, text }));
    });
    request.on('error', reject);
    // After ten seconds of silence the request is destroyed with an error, which reaches the
    // handler above and rejects the promise instead of leaving the test hanging.
    request.setTimeout(10_000, () => request.destroy(new Error('no reply')));
    request.end();
  });
}
