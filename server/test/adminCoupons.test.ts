/*
 * Tests coupon batches made in the console: their codes, the state each code is in, and the
 * printed PDF sheet. Tests post a valid default body with their own changes laid over it, then
 * follow the returned batch id. Expired and used states are written straight into the database, as
 * the console offers no request for them here. The last test runs poppler's command line tools,
 * which must be installed, and leaves a page image in the repository's e2e folder.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { repoDir } from '../src/settings.ts';
import { expect, it } from 'vitest';
import { eachDatabase, tempDir, type TestServer } from './harness.ts';
import { consoleSuite, lastAudit, type Console } from './adminFixtures.ts';
import { newShopper } from './orderFixtures.ts';

eachDatabase('console coupons', (database) => {
  let server: TestServer;
  let admin: Console;
  consoleSuite(database, (suite) => ({ server, admin } = suite));

  // Amounts are in fen, so 500 is ¥5.00. The spread comes last, so a test's field replaces the
  // default of the same name.
  const batch = (body: Record<string, unknown>) => admin.post('/coupon/batch', { area: 'B', amount: 500, expireTime: '2099-12-31', count: 3, ...body });

  it.each([
    ['A', 16],
    ['B', 12],
  ])('makes an area %s batch of distinct %i-digit codes, with its audit line', async (area, digits) => {
    const reply = await batch({ area, count: 300, proxyFee: 200, note: '门店活动' });
    expect(reply.body.errCode).toBe(0);
    const { batchId } = reply.body;
    // 300 codes at 200 to a page fill one page and half of the next, so both are fetched.
    const codes = await admin.get('/coupon/codes', { batchId, pageSize: 200, page: 1 });
    const more = await admin.get('/coupon/codes', { batchId, pageSize: 200, page: 2 });
    const all = [...codes.body.rows, ...more.body.rows].map((r: { code: string }) => r.code);
    expect(codes.body.total).toBe(300);
    // 300 distinct values show both that no code repeats and that the two pages do not overlap.
    expect(new Set(all).size).toBe(300);
    // One digit from 1 to 9, then the rest: 12 digits for area B means 11 after the first. No code
    // may start with 0.
    for (const code of all) expect(code).toMatch(new RegExp(`^[1-9]\\d{${digits - 1}}$`));
    expect(codes.body.rows[0]).toMatchObject({ amount: 500, proxyFee: 200, state: 'unclaimed', claimedByPhone: null });
    expect(await lastAudit(server, `batch:${batchId}`)).toMatchObject({ action: 'coupon.batch', operatorName: admin.name });
  });

  // Money is limited to a signed 32-bit number of fen: 2,147,483,647 is ¥21,474,836.47, and the
  // last case is a single fen above it.
  it.each([
    [{ amount: 0 }, '面额必须大于0'],
    [{ amount: 9_999_999_999 }, '面额不能超过21474836.47元'],
    [{ proxyFee: -1 }, '推广奖励不能为负'],
    [{ proxyFee: 2_147_483_648 }, '推广奖励不能超过21474836.47元'],
  ])('refuses a batch of %o saying why', async (change, errMsg) => {
    expect((await batch(change)).body).toEqual({ errCode: 10840, errMsg });
  });

  it('shows who claimed a code and which are used or expired', async () => {
    const { batchId } = (await batch({ count: 2 })).body;
    // Made with a future date because a past one is refused; the update below then moves the
    // expiry back.
    const old = (await batch({ count: 1, expireTime: '2099-01-01' })).body.batchId;
    // Not awaited on purpose: it is a subquery that becomes part of the update on the next line.
    const oldCodes = server.ctx.mallDb.db.selectFrom('coupon_batch_code').select('code').where('batchId', '=', old);
    await server.ctx.mallDb.db.updateTable('coupon_code').set({ expireTime: '2020-01-01' }).where('code', 'in', oldCodes).execute();
    const [first, second] = (await admin.get('/coupon/codes', { batchId })).body.rows.map((r: { code: string }) => r.code);
    const shopper = await newShopper(server);
    for (const code of [first, second]) {
      expect((await server.get('/api/mall/cashcoupon/claim', { customerId: shopper.customerId, code }, shopper.headers)).body.errCode).toBe(0);
    }
    // Only the second coupon is marked used, which leaves the batch with one claimed code and one
    // used.
    await server.ctx.mallDb.db.updateTable('cash_coupon').set({ useTimestamp: new Date().toISOString() }).where('code', '=', second).execute();
    const rows = (await admin.get('/coupon/codes', { batchId })).body.rows;
    const phone = (await server.ctx.mallDb.db.selectFrom('customer').select('mobilePhone').where('id', '=', shopper.customerId).executeTakeFirstOrThrow())
      .mobilePhone;
    expect(rows.find((r: { code: string }) => r.code === first)).toMatchObject({ state: 'claimed', claimedByPhone: phone, claimedAt: expect.any(String) });
    expect(rows.find((r: { code: string }) => r.code === second)).toMatchObject({ state: 'used', claimedByPhone: phone });
    // Both codes were claimed, but the used one no longer counts under this state, so the total is
    // 1.
    expect((await admin.get('/coupon/codes', { batchId, state: 'claimed' })).body.total).toBe(1);
    expect((await admin.get('/coupon/codes', { batchId: old, state: 'expired' })).body.total).toBe(1);
    // Nobody claimed the old code, yet expiry takes precedence: it is listed as expired and not as
    // unclaimed.
    expect((await admin.get('/coupon/codes', { batchId: old, state: 'unclaimed' })).body.total).toBe(0);
    const batches = (await admin.get('/coupon/batches')).body.rows;
    expect(batches.find((b: { batchId: number }) => b.batchId === batchId)).toMatchObject({ count: 2, area: 'B' });
  });

  // A count of 0 or 1001 and an unknown area get 10400, while a bad amount or date gets 10840. The
  // last date has the right form but names no real day, as February 2099 ends on the 28th.
  it.each([
    [{ amount: 0 }, 10840],
    [{ count: 0 }, 10400],
    [{ count: 1001 }, 10400],
    [{ area: 'C' }, 10400],
    [{ expireTime: '2020-01-01' }, 10840],
    [{ expireTime: '2099-02-30' }, 10840],
  ])('refuses a batch with %j', async (change, errCode) => {
    expect((await batch(change)).body.errCode).toBe(errCode);
  });

  it('prints the batch as A4 pages of QR codes holding the digits', async () => {
    const { batchId } = (await batch({ count: 30 })).body;
    const reply = await server.get('/api/admin/coupon/sheet.pdf', { batchId }, { cookie: admin.cookie });
    expect(reply.headers.get('content-type')).toBe('application/pdf');
    expect(reply.bytes.subarray(0, 5).toString()).toBe('%PDF-');
    // 24 to a page: 30 codes take two.
    expect((await PDFDocument.load(reply.bytes)).getPageCount()).toBe(2);
    // An unknown batch is answered with the JSON envelope instead of a PDF.
    expect((await server.get('/api/admin/coupon/sheet.pdf', { batchId: 99999 }, { cookie: admin.cookie })).body.errCode).toBe(10841);
  });

  // Runs three poppler programs on one sheet, so it has a limit of 30 seconds in place of the
  // default.
  it("captions each code in Chinese with the shop's name, in a CJK font the PDF carries, and the page draws", async () => {
    const { batchId } = (await batch({ amount: 1000, count: 2, expireTime: '2099-06-30' })).body;
    const reply = await server.get('/api/admin/coupon/sheet.pdf', { batchId }, { cookie: admin.cookie });
    const dir = tempDir('sheet-');
    const file = path.join(dir, 'sheet.pdf');
    fs.writeFileSync(file, reply.bytes);
    // poppler reads the text back through the font's own mapping: wrong glyphs would not read back.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Dovrana 商城');
    expect(text).toContain('¥10.00优惠券');
    expect(text).toContain('有效期至2099-06-30');
    expect(execFileSync('pdffonts', [file], { encoding: 'utf8' })).toContain('DovranaSheetSansSC');
    fs.mkdirSync(path.join(repoDir, 'e2e', 'screens'), { recursive: true });
    // The last argument is a prefix: pdftoppm adds the page number, which gives the
    // coupon-sheet-1.png read next. Two codes fit on one page, so the number has a single digit.
    execFileSync('pdftoppm', ['-png', '-r', '100', '-f', '1', '-l', '1', file, path.join(repoDir, 'e2e', 'screens', 'coupon-sheet')]);
    const page = fs.readFileSync(path.join(repoDir, 'e2e', 'screens', 'coupon-sheet-1.png'));
    // A PNG file starts with one non-text byte followed by the letters PNG, hence the slice from 1
    // to 4.
    expect(page.subarray(1, 4).toString()).toBe('PNG');
  }, 30_000);
});
