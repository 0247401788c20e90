/*
 * Checks how pictures are kept in and served from an S3 bucket, and how the settings for that
 * bucket are read. The first suite runs two app servers on one database and one in-process object
 * store: pictures enter through the first server, by its start-up catalogue, a console upload or a
 * repeated import, and are read back through the second. What the second serves must therefore
 * have travelled through the shared bucket and database. The last two suites cover the environment
 * variables and the public picture address, and need no object store.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import S3rver from 's3rver';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { copyPictures } from '../src/catalogue/pictures.ts';
import { PICTURE_CACHE } from '../src/resources/routes.ts';
import type { BucketSettings } from '../src/resources/bucketStore.ts';
import { openConsole } from './adminFixtures.ts';
import { freePort } from './processes.ts';
import { eachDatabase, startServer, tempDir, type TestServer } from './harness.ts';

/**
 * Used both for the bucket the store creates at start and in the settings of the servers, which
 * must name the same one.
 */
const BUCKET = 'mall-pictures';

/** An S3 server of its own on loopback, speaking the object storage protocol the SDK speaks. */
async function startObjectStore(): Promise<{ endpoint: string; close(): Promise<void> }> {
  // Port 0 lets the system choose a free port, so parallel test runs do not collide. The chosen
  // port is known only once run() resolves, which is why the endpoint is built after it.
  const store = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory: tempDir('mall-s3-'), configureBuckets: [{ name: BUCKET, configs: [] }] });
  const { port } = await store.run();
  return { endpoint: `http://127.0.0.1:${port}`, close: () => store.close() };
}

/**
 * Only the endpoint varies, so the readiness test can aim otherwise identical settings at a port
 * without a store. Path style puts the bucket into the URL path; as a subdomain it could not be
 * joined to the address 127.0.0.1. The key pair is the one s3rver accepts by default.
 */
const bucketAt = (endpoint: string): BucketSettings => ({
  bucket: BUCKET,
  prefix: 'shop/',
  region: 'us-east-1',
  endpoint,
  pathStyle: true,
  accessKeyId: 'S3RVER',
  secretAccessKey: 'S3RVER',
});

const webpAccept = 'image/avif,image/webp,image/*,*/*;q=0.8';

eachDatabase('pictures in object storage', (database) => {
  let objects: Awaited<ReturnType<typeof startObjectStore>>;
  let first: TestServer;
  let second: TestServer;
  beforeAll(async () => {
    // The store has to run first, because its endpoint goes into the settings of both servers.
    objects = await startObjectStore();
    // Two servers on one database and one bucket, as two machines behind one load balancer.
    first = await startServer({ database, settings: { pictureBucket: bucketAt(objects.endpoint) } });
    // With a null catalogue this server imports nothing itself, so the pictures it serves came in
    // through the first one.
    second = await startServer({ database, catalogue: null, settings: { pictureBucket: bucketAt(objects.endpoint) } });
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed halfway and left some of these unset. The
    // servers close before the store they talk to.
    await first?.close();
    await second?.close();
    await objects?.close();
  });

  // Hands back the raw fetch response, since the tests compare headers and exact bytes.
  const get = (server: TestServer, rel: string, headers: Record<string, string> = {}) => fetch(`${server.url}/res/${rel}`, { headers });

  it('keeps an imported picture in the bucket with its thumbnail and WebP form, and serves them with the cache headers and ETag', async () => {
    const picture = await get(second, 'product/12/main.jpg', { accept: 'image/*' });
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('cache-control')).toBe(PICTURE_CACHE);
    const etag = picture.headers.get('etag')!;
    // The tag is weak: W/ and then hex digits in quotes. Sent back as if-none-match, it must be
    // answered with 304.
    expect(etag).toMatch(/^W\/"[0-9a-f]+"$/);
    expect((await get(second, 'product/12/main.jpg', { accept: 'image/*', 'if-none-match': etag })).status).toBe(304);

    const thumbnail = await get(second, 'product/12/main.thumbnail.jpg');
    // The width is read from the decoded image, so serving the original under the thumbnail name
    // would fail here.
    expect((await sharp(Buffer.from(await thumbnail.arrayBuffer())).metadata()).width).toBe(320);
    const webp = await get(second, 'product/12/main.jpg', { accept: webpAccept });
    // Both forms share one URL. Vary tells caches to keep them apart by Accept, and the separate
    // ETag below stops a client from validating one form with the tag of the other.
    expect([webp.headers.get('content-type'), webp.headers.get('vary')]).toEqual(['image/webp', 'Accept']);
    expect(webp.headers.get('etag')).not.toBe(etag);
    expect(Number(webp.headers.get('content-length'))).toBeLessThan(Number(picture.headers.get('content-length')));
  });

  it('shows a picture uploaded in the console on one server from the other', async () => {
    const admin = await openConsole(first);
    // 640 pixels is twice the thumbnail width of 320, so the width check below can tell a scaled
    // picture from the untouched upload.
    const bytes = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3a7' } })
      .png()
      .toBuffer();
    const uploaded = await fetch(`${first.url}/api/admin/picture`, {
      method: 'POST',
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrfToken, 'content-type': 'image/png' },
      body: new Uint8Array(bytes),
    }).then((r) => r.json());
    expect(uploaded.errCode).toBe(0);
    // The path in the upload reply is relative to /res/, just like the picture paths of the
    // catalogue.
    const served = await get(second, uploaded.path, { accept: 'image/*' });
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    // A thumbnail's name has ".thumbnail" before the extension: a.png becomes a.thumbnail.png.
    const thumbnail = await get(second, uploaded.path.replace(/\.png$/, '.thumbnail.png'));
    expect(thumbnail.status).toBe(200);
    expect((await sharp(Buffer.from(await thumbnail.arrayBuffer())).metadata()).width).toBe(320);
  });

  it('gives a picture replaced by a new import a new ETag', async () => {
    // The old tag must be fetched before the import overwrites the picture under the same key.
    const before = await get(second, 'product/13/main.png', { accept: 'image/*' });
    const oldTag = before.headers.get('etag')!;
    const source = tempDir('mall-reimport-');
    // The folder layout below the source gives the key, so this one file replaces
    // product/13/main.png and touches no other picture.
    fs.mkdirSync(path.join(source, 'product', '13'), { recursive: true });
    const replacement = await sharp({ create: { width: 500, height: 500, channels: 3, background: '#c33' } })
      .png()
      .toBuffer();
    fs.writeFileSync(path.join(source, 'product', '13', 'main.png'), replacement);
    await copyPictures(source, first.ctx.pictures);
    // Sending the old tag makes this strict: a server still holding the earlier tag would answer
    // 304 instead of the new bytes.
    const after = await get(second, 'product/13/main.png', { accept: 'image/*', 'if-none-match': oldTag });
    expect(after.status).toBe(200);
    expect(after.headers.get('etag')).not.toBe(oldTag);
    expect(Buffer.from(await after.arrayBuffer())).toEqual(replacement);
  });

  it.each(['product/99/main.jpg', 'product/99/main.thumbnail.jpg'])('answers the missing key %s with the 404 envelope', async (rel) => {
    const reply = await get(second, rel);
    expect(reply.status).toBe(404);
    expect(await reply.json()).toMatchObject({ errCode: 10404 });
  });

  it('is not ready while its bucket does not answer', async () => {
    // The healthy server comes first as a baseline: it shares the database with the one below, so
    // the 503 there is due to the bucket.
    expect((await fetch(`${second.url}/readyz`)).status).toBe(200);
    const away = await startServer({ database, catalogue: null, settings: { pictureBucket: bucketAt(`http://127.0.0.1:${await freePort()}`) } });
    try {
      expect((await fetch(`${away.url}/readyz`)).status).toBe(503);
      // An unreachable bucket must not look like a missing picture: the answer is 503 with 10503,
      // where an absent key gives 404 with 10404.
      const picture = await get(away, 'product/12/main.jpg');
      expect(picture.status).toBe(503);
      expect(await picture.json()).toMatchObject({ errCode: 10503 });
    } finally {
      await away.close();
    }
  });
});

describe('MALL_PICTURES as a bucket address', () => {
  it('reads the bucket, prefix and store settings', () => {
    const settings = loadSettings({
      MALL_PICTURES: 's3://mall-pictures/shop/',
      MALL_S3_REGION: 'oss-cn-hangzhou',
      MALL_S3_ENDPOINT: 'https://oss-cn-hangzhou.aliyuncs.com',
      MALL_S3_ACCESS_KEY_ID: 'id',
      MALL_S3_SECRET_ACCESS_KEY: 'secret',
      MALL_RESOURCE_URL: 'https://img.example.com/shop',
    });
    // Path style stays off although an endpoint is given; it takes the switch
    // MALL_S3_FORCE_PATH_STYLE to turn it on, as further down.
    expect(settings.pictureBucket).toEqual({
      bucket: 'mall-pictures',
      prefix: 'shop/',
      region: 'oss-cn-hangzhou',
      endpoint: 'https://oss-cn-hangzhou.aliyuncs.com',
      pathStyle: false,
      accessKeyId: 'id',
      secretAccessKey: 'secret',
    });
    // The address was given without a closing slash and gains one, so that relative picture paths
    // can be appended directly.
    expect(settings.resourceUrl).toBe('https://img.example.com/shop/');
    // The local pictures folder must not take over the bucket address, which would otherwise be
    // used as a directory name.
    expect(settings.picturesDir).not.toMatch(/s3:/);
    // Without a path after the bucket the prefix is empty, and without a region us-east-1 is used.
    expect(loadSettings({ MALL_PICTURES: 's3://minio-bucket', MALL_S3_FORCE_PATH_STYLE: '1' }).pictureBucket).toMatchObject({
      bucket: 'minio-bucket',
      prefix: '',
      region: 'us-east-1',
      pathStyle: true,
    });
  });

  // Each row holds a description, the environment and a pattern for the setting the message must
  // name, so an operator can tell which variable to correct.
  it.each([
    ['no bucket', { MALL_PICTURES: 's3://' }, /MALL_PICTURES/],
    ['a prefix leaving its folder', { MALL_PICTURES: 's3://mall-pictures/a/../b' }, /MALL_PICTURES/],
    ['a path style that is no switch', { MALL_PICTURES: 's3://mall-pictures', MALL_S3_FORCE_PATH_STYLE: 'yes' }, /MALL_S3_FORCE_PATH_STYLE/],
    ['a key without its secret', { MALL_PICTURES: 's3://mall-pictures', MALL_S3_REGION: 'r', MALL_S3_ACCESS_KEY_ID: 'id' }, /MALL_S3_SECRET_ACCESS_KEY/],
    ['an endpoint that is no address', { MALL_PICTURES: 's3://mall-pictures', MALL_S3_REGION: 'r', MALL_S3_ENDPOINT: 'minio:9000' }, /MALL_S3_ENDPOINT/],
    ['a resource address that is none', { MALL_RESOURCE_URL: 'img.example.com' }, /MALL_RESOURCE_URL/],
  ])('refuses to start with %s, naming the setting', (_case, env, named) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(named);
  });
});

describe('MALL_RESOURCE_URL', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ settings: { resourceUrl: 'https://img.example.com/shop/' } });
  });
  afterAll(() => server.close());

  it("is the app's resourceDomain and the base of the home tab's block pictures", async () => {
    const script = await (await fetch(`${server.url}/settings.js`)).text();
    // The reply is a script and not plain JSON, so the setting is looked for in its text.
    expect(script).toContain('"resourceDomain":"https://img.example.com/shop/"');
    const home = await server.get('/api/mall/home');
    expect(JSON.stringify(home.body)).toContain('https://img.example.com/shop/');
  });
});
