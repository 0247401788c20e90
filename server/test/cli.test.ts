/*
 * Runs the operator's import command and the start-up demo import, then looks at the results
 * through a running server and in the pictures folder. In the first suite the tests build on each
 * other: the first one imports, and the later ones rely on that database and pictures folder, so
 * they must stay in this order. The demo import tests start from an empty database, and the final
 * one covers production mode.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, runCli, fixtureCataloguePath, readCatalogue, startServer, tempDir, type TestDatabase } from './harness.ts';
import { makeFixturePictures } from './fixturePictures.ts';
import { importDemoCatalogueIfEmpty } from '../src/catalogue/demo.ts';
import { newShopper } from './orderFixtures.ts';

/**
 * The pictures folder reaches the command through its environment, and the servers below get the
 * same folder in their settings, so both work on one store.
 */
const mall = (database: TestDatabase, picturesDir: string, args: string[]) => runCli(database, args, { MALL_PICTURES: picturesDir });

eachDatabase('operator CLI import', (database) => {
  // Only the parent folder exists at this point; the import has to create the store folder itself.
  const picturesDir = path.join(tempDir(), 'store');
  const source = tempDir('mall-source-');
  let secretOutside: string;

  beforeAll(async () => {
    // Must come before the links, since it creates the product folder that the first link is
    // placed in.
    await makeFixturePictures(readCatalogue(), source);
    secretOutside = path.join(tempDir(), 'secret.jpg');
    fs.writeFileSync(secretOutside, 'secret');
    // Two ways out of the source folder: a link to a single file, and below it a link to a whole
    // directory, which a recursive walk might follow.
    fs.symlinkSync(secretOutside, path.join(source, 'product', 'sneaky.jpg'));
    fs.symlinkSync(path.dirname(secretOutside), path.join(source, 'linked-dir'));
  });
  afterAll(() => fs.rmSync(picturesDir, { recursive: true, force: true }));

  it('imports a catalogue file with its pictures and says what it did', async () => {
    const result = await mall(database, picturesDir, ['import', fixtureCataloguePath, '--pictures', source]);
    expect(result.stderr).toBe('');
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('3 categories, 10 products, 13 SKUs');
    expect(result.stdout).toContain('coupon codes 2 added');
    expect(result.stdout).toMatch(/copied \d+ pictures/);
    expect(result.stdout).not.toContain('warning');
    expect(fs.existsSync(path.join(picturesDir, 'product/12/main.jpg'))).toBe(true);
  });

  it('copies no linked file from outside the pictures folder', () => {
    // existsSync follows links and the target does exist, so this catches a copied link as well as
    // a copied file.
    expect(fs.existsSync(path.join(picturesDir, 'product/sneaky.jpg'))).toBe(false);
    expect(fs.existsSync(path.join(picturesDir, 'linked-dir'))).toBe(false);
  });

  it('serves the imported catalogue, and start-up leaves it alone', async () => {
    // No catalogue is loaded by the test server, so whatever it answers was put there by the
    // command.
    const server = await startServer({ database, catalogue: null, settings: { picturesDir } });
    try {
      // Null means nothing was imported: the database already holds products, so the start-up
      // import steps back even though it is given valid files.
      expect(await importDemoCatalogueIfEmpty(server.ctx, { catalogue: fixtureCataloguePath, pictures: source })).toBeNull();
      const reply = await server.get('/api/mall/product/search', { keywords: '红富士', pageNo: 1, pageSize: 10 });
      expect(reply.body.page.totalCount).toBe(1);
      const picture = await fetch(`${server.url}/res/product/13/main.png`);
      expect(picture.status).toBe(200);
      expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(0);
    } finally {
      await server.close();
    }
  });

  // Arguments are built by a function because each case needs its own temporary folder, and the
  // first one has to write a spoiled catalogue into it before the command runs.
  it.each<[string, (dir: string) => string[], RegExp]>([
    [
      'a file with problems',
      (dir) => {
        const file = JSON.parse(fs.readFileSync(fixtureCataloguePath, 'utf8'));
        file.products[0].productMainPic = '../../etc/passwd';
        fs.writeFileSync(path.join(dir, 'bad.json'), JSON.stringify(file));
        return ['import', path.join(dir, 'bad.json')];
      },
      /products\[0\]\.productMainPic/,
    ],
    ['a missing file', (dir) => ['import', path.join(dir, 'none.json')], /cannot read/],
    ['a missing pictures folder', (dir) => ['import', fixtureCataloguePath, '--pictures', path.join(dir, 'none')], /pictures folder not found/],
    ['no file', () => ['import'], /usage: import FILE/],
    ['an unknown option', () => ['import', fixtureCataloguePath, '--force'], /needs a value|usage/],
    ['an unknown command', () => ['frobnicate'], /unknown command "frobnicate"/],
  ])('refuses %s with a clear message and a non-zero exit, changing nothing', async (_name, args, message) => {
    const result = await mall(database, picturesDir, args(tempDir()));
    expect(result.code).not.toBe(0);
    expect(result.stderr).toMatch(message);
    // Lines beginning with "at" are the mark of a Node stack trace; an operator should get the
    // message alone.
    expect(result.stderr).not.toMatch(/\n\s+at /);
  });

  it('keeps the catalogue after a refused import', async () => {
    const server = await startServer({ database, catalogue: null, settings: { picturesDir } });
    try {
      const reply = await server.get('/api/mall/category/items', { code: 'fruit', pageNo: 1, pageSize: 10 });
      // Still the three fruit products of the first import, so none of the refused runs emptied or
      // changed this category.
      expect(reply.body.page.totalCount).toBe(3);
    } finally {
      await server.close();
    }
  });
});

eachDatabase('start-up demo import', (database) => {
  it('imports the demo catalogue into an empty database once', async () => {
    const server = await startServer({ database, catalogue: null });
    try {
      const source = tempDir('mall-demo-');
      await makeFixturePictures(readCatalogue(), source);
      const files = { catalogue: fixtureCataloguePath, pictures: source };
      const first = await importDemoCatalogueIfEmpty(server.ctx, files);
      // The first call reports what it imported; the second, further down, must return null
      // because the database is no longer empty.
      expect(first).toMatchObject({ products: 10, missingPictures: [] });
      expect((await server.get('/api/mall/home')).body.content.promotionItems).toHaveLength(3);
      expect(await importDemoCatalogueIfEmpty(server.ctx, files)).toBeNull();
    } finally {
      await server.close();
    }
  });
});

it('imports the demo catalogue in production without its coupon codes, which are public in the repository', async () => {
  // Production mode is the one setting that matters here; the catalogue and pictures are the same
  // as in the test above.
  const server = await startServer({ catalogue: null, settings: { mode: 'production' } });
  try {
    const source = tempDir('mall-demo-');
    await makeFixturePictures(readCatalogue(), source);
    // The products still arrive in full, so leaving out the codes does not cut the rest of the
    // import short.
    expect(await importDemoCatalogueIfEmpty(server.ctx, { catalogue: fixtureCataloguePath, pictures: source })).toMatchObject({ products: 10 });
    const shopper = await newShopper(server);
    // Each code in the fixture is tried through the public claim route by a signed-in shopper, and
    // must be refused with 10302. The import command, by contrast, does add these codes, as its
    // "coupon codes 2 added" shows.
    for (const { code } of readCatalogue().couponCodes) {
      const claim = await server.get('/api/mall/cashcoupon/claim', { code, customerId: shopper.customerId }, shopper.headers);
      expect(claim.body.errCode).toBe(10302);
    }
  } finally {
    await server.close();
  }
});
