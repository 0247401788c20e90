/*
 * Tests product search through the HTTP API on the fixture catalogue: which products a keyword
 * finds, their order, paging and the answers kept in memory. The tests share one server and read
 * the expected ids off the fixture, so a change to its products can change many expectations. The
 * last test imports a catalogue with product 12 renamed into the shared database, so it belongs at
 * the end.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, readCatalogue, runCli, startServer, tempDir, type TestServer } from './harness.ts';

type Summary = { productId: number };

eachDatabase('product search', (database) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer({ database });
  });
  afterAll(() => server.close());

  async function search(keywords: string, pageNo = 1, pageSize = 40) {
    const reply = await server.get('/api/mall/product/search', { keywords, pageNo, pageSize });
    // A refused keyword also comes with HTTP 200; the outcome is in the body's errCode.
    expect(reply.status).toBe(200);
    return reply.body;
  }
  // Reads the first page only, so it suits keywords with at most 40 matches.
  const ids = async (keywords: string) => ((await search(keywords)).page.data as Summary[]).map((p) => p.productId);

  it.each([
    ['one Chinese character', '橙', [12, 16]],
    ['two characters', '脐橙', [12, 16]],
    ['three characters', '红富士', [13]],
    ['four characters', '赣南脐橙', [12]],
    ['a term found only in attributes', '山东烟台', [13]],
    ['a category name', '休闲零食', [18, 19, 20, 21]],
    ['two terms, both required', '苹果 干', [20]],
    ['Latin letters in another case', 'ML', [15]],
    ['digits', '330', [15]],
    ['surrounding spaces', '  红富士  ', [13]],
  ])('finds products by %s', async (_name, keywords, expected) => {
    expect(await ids(keywords)).toEqual(expected);
  });

  it('puts name matches first, then the rest, each by productId', async () => {
    // 21 (山楂条) holds 苹果 only in its attributes; 16 holds 脐橙 only in its attributes.
    expect(await ids('苹果')).toEqual([13, 14, 15, 19, 20, 21]);
    expect(await ids('脐橙')).toEqual([12, 16]);
  });

  // These characters mean something in SQL LIKE patterns or full-text queries. Product 17 is found
  // because its text really holds % and _, not because they act as wildcards. The NUL character is
  // the exception: it is ignored, so the result equals that of 苹果 alone.
  it.each([
    ['%', [17]],
    ['_', [17]],
    ['100%_', [17]],
    ['\\', []],
    ['"', []],
    ['"苹果', []],
    ['苹果" OR "橙', []],
    ['NEAR(苹果 橙)', []],
    ['*', []],
    ["' or 1=1 --", []],
    ['苹果\u0000', [13, 14, 15, 19, 20, 21]],
  ])('takes the odd keyword %j literally', async (keywords, expected) => {
    const body = await search(keywords);
    expect(body.errCode).toBe(0);
    expect((body.page.data as Summary[]).map((p) => p.productId)).toEqual(expected);
  });

  it.each(['', '   '])('answers the blank keyword %j with an empty page', async (keywords) => {
    expect((await search(keywords)).page).toEqual({ data: [], totalCount: 0 });
  });

  it('answers an over-long keyword with a business error and accepts 50 characters', async () => {
    // 51 characters are one too many; the 50 further down are accepted and simply match nothing.
    expect(await search('果'.repeat(51))).toMatchObject({ errCode: 10003 });
    // Asked again: a refusal is never kept among the answers.
    expect(await search('果'.repeat(51))).toMatchObject({ errCode: 10003 });
    expect((await search('果'.repeat(50))).page).toEqual({ data: [], totalCount: 0 });
  });

  it('answers a search without keywords with an empty page', async () => {
    const reply = await server.get('/api/mall/product/search', { pageNo: 1, pageSize: 10 });
    expect(reply.body.page).toEqual({ data: [], totalCount: 0 });
  });

  it.each([1, 2, 3, 4])('pages of %i list every match once, in the order of one big page', async (pageSize) => {
    const all = ((await search('果', 1, 100)).page.data as Summary[]).map((p) => p.productId);
    expect(all.length).toBeGreaterThan(5);
    const paged: number[] = [];
    // Normally ends at the first empty page. The bound on the length stops the loop if pages kept
    // repeating products and never ran out.
    for (let pageNo = 1; paged.length < all.length + pageSize; pageNo++) {
      const body = await search('果', pageNo, pageSize);
      // Checked before the break, so the empty page past the end must give the full count as well.
      expect(body.page.totalCount).toBe(all.length);
      if (body.page.data.length === 0) break;
      paged.push(...(body.page.data as Summary[]).map((p) => p.productId));
    }
    expect(paged).toEqual(all);
  });

  it('answers a repeated search from memory, and from the new catalogue once an import in another process changed it', async () => {
    const renamed = readCatalogue();
    const orange = renamed.products.find((p) => p.productId === 12)!;
    orange.productName = '赣南脐橙 限量版';
    const none = { data: [], totalCount: 0 };
    // Asked twice, so that an empty answer is already in memory when the import makes it outdated.
    expect((await search('限量版')).page).toEqual(none);
    expect((await search('限量版')).page).toEqual(none);
    const file = path.join(tempDir(), 'catalogue.json');
    fs.writeFileSync(file, JSON.stringify(renamed));
    // Runs in another process, so the server cannot be told directly and has to notice the change
    // through the database.
    expect((await runCli(database, ['import', file])).code).toBe(0);
    expect(await ids('限量版')).toEqual([12]);
    expect((await search('脐橙')).page.data[0]).toMatchObject({ productId: 12, productName: '赣南脐橙 限量版' });
  }, 120_000);
});
