/*
 * Makes batches of random coupon codes, lists batches and codes page by page, and draws a batch as
 * a PDF of QR codes to cut out. The value of a code is in coupon_code, its link to a batch in
 * coupon_batch_code and its use in cash_coupon, so the lists join these tables. Whether a code is
 * used, expired, claimed or unclaimed is worked out from those rows and the present time. Creation
 * runs in one transaction: batch, codes, links and audit entry are kept or dropped together.
 */
import { randomInt } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import QRCode from 'qrcode';
import type { Database } from '../db/schema.ts';
import type { CouponBatchTable } from '../db/tables/operators.ts';
import { MAX_MONEY, nowText } from '../db/columns.ts';
import { checkExpireTime, CouponCodeError } from './add.ts';
import { expiryKey, mallTimeText } from '../shared/mallTime.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { writeTransaction } from '../db/transaction.ts';
import { yuan } from '@dovrana/common/money';
import { serverDir } from '../settings.ts';
import type { ConsoleList } from '@dovrana/common/console/lists';
import type { CouponBatchRow, CouponCodeRow, CouponCodeSort, CouponCodeState } from '@dovrana/common/console/coupons';

export const MAX_BATCH = 1000;
/**
 * Must agree with couponArea, which tells the area by the number of digits alone: a code of any
 * other length is refused when a customer claims it.
 */
const CODE_LENGTH = { A: 16, B: 12 } as const;

/** A code of the area's length from the cryptographic source; no leading zero, so no tool drops one. */
export function newCouponCode(area: 'A' | 'B'): string {
  // randomInt leaves out its upper bound, so the first digit is 1 to 9 and the later ones 0 to 9.
  let code = String(randomInt(1, 10));
  while (code.length < CODE_LENGTH[area]) code += String(randomInt(0, 10));
  return code;
}

/** What the operator asks for; the row adds who made it and when. */
export type NewBatch = Pick<CouponBatchTable, 'area' | 'amount' | 'proxyFee' | 'expireTime' | 'count' | 'note'>;

/**
 * Throws for the first rule broken. The amount must be at least 1 fen, while the proxy fee may be
 * 0. Limits are checked in fen but shown in yuan, hence the division by 100.
 */
function checkBatch(batch: NewBatch): void {
  if (batch.area !== 'A' && batch.area !== 'B') throw operatorErrors.badBatch('请选择A区或B区');
  if (!Number.isSafeInteger(batch.amount) || batch.amount < 1) throw operatorErrors.badBatch('面额必须大于0');
  if (batch.amount > MAX_MONEY) throw operatorErrors.badBatch(`面额不能超过${MAX_MONEY / 100}元`);
  if (!Number.isSafeInteger(batch.proxyFee) || batch.proxyFee < 0) throw operatorErrors.badBatch('推广奖励不能为负');
  if (batch.proxyFee > MAX_MONEY) throw operatorErrors.badBatch(`推广奖励不能超过${MAX_MONEY / 100}元`);
  if (!Number.isSafeInteger(batch.count) || batch.count < 1 || batch.count > MAX_BATCH) throw operatorErrors.badBatch(`数量为1~${MAX_BATCH}张`);
  if (batch.note.length > 100) throw operatorErrors.badBatch('备注最多100字');
  try {
    checkExpireTime(batch.expireTime);
  } catch (error) {
    // Only the format error is put into the operator's words; anything else passes through
    // unchanged.
    if (error instanceof CouponCodeError) throw operatorErrors.badBatch('有效期格式应为YYYY-MM-DD或YYYY-MM-DD HH:MM:SS');
    throw error;
  }
  // Both sides are China time texts with the largest unit first, so comparing them as strings
  // compares the times.
  if (mallTimeText(new Date()) > expiryKey(batch.expireTime)) throw operatorErrors.badBatch('有效期已过');
}

/** Makes a batch of codes; a code that happens to exist already is drawn again. */
export async function createBatch(db: Kysely<Database>, actor: Actor, batch: NewBatch, now = new Date()): Promise<number> {
  checkBatch(batch);
  return writeTransaction(db, async (trx) => {
    const { batchId } = await trx
      .insertInto('coupon_batch')
      .values({ ...batch, createdBy: actor.name, createdAt: nowText(now) })
      .returning('batchId')
      .executeTakeFirstOrThrow();
    let made = 0;
    // Each round asks for at most 100 codes and counts only the rows really inserted, so codes
    // lost to a clash are made up in a later round. A count of 250 without clashes takes rounds of
    // 100, 100 and 50.
    for (let draws = 0; made < batch.count; draws++) {
      // draws counts rounds, not codes: for a batch of 10 the limit is 40, so the error comes
      // after 41 rounds that did not fill it. Throwing inside the transaction leaves no partial
      // batch.
      if (draws > batch.count * 3 + 10) throw new Error('coupon codes: too many collisions');
      const wanted = Math.min(100, batch.count - made);
      const codes = [...new Set(Array.from({ length: wanted }, () => newCouponCode(batch.area)))];
      // Only rows inserted by this statement come back from returning. A code that existed before
      // is thus never linked to this batch, even if it belongs to another one.
      const inserted = await trx
        .insertInto('coupon_code')
        .values(codes.map((code) => ({ code, amount: batch.amount, proxyFee: batch.proxyFee, expireTime: batch.expireTime, claimedBy: null, claimedAt: null })))
        .onConflict((oc) => oc.column('code').doNothing())
        .returning('code')
        .execute();
      // When every code of a round clashed there is nothing to link, and an insert without rows is
      // not valid SQL.
      if (inserted.length > 0)
        await trx
          .insertInto('coupon_batch_code')
          .values(inserted.map(({ code }) => ({ code, batchId })))
          .execute();
      made += inserted.length;
    }
    await writeAudit(trx, actor, { action: 'coupon.batch', target: `batch:${batchId}`, after: batch }, now);
    return batchId;
  });
}

// A batch's own columns: each is read and grouped by, beside the count of its claimed codes.
const BATCH_COLUMNS = [
  'coupon_batch.batchId',
  'coupon_batch.area',
  'coupon_batch.amount',
  'coupon_batch.proxyFee',
  'coupon_batch.expireTime',
  'coupon_batch.count',
  'coupon_batch.note',
  'coupon_batch.createdBy',
  'coupon_batch.createdAt',
] as const;

/**
 * Newest batch first. Counting claimedBy skips nulls, so unclaimed codes add nothing, and the left
 * joins keep a batch without codes in the list with 0 claimed. The total covers all batches,
 * whatever the page.
 */
export async function listBatches(db: Kysely<Database>, paging: { offset: number; limit: number }): Promise<ConsoleList<CouponBatchRow>> {
  const [rows, total] = await Promise.all([
    db
      .selectFrom('coupon_batch')
      .leftJoin('coupon_batch_code', 'coupon_batch_code.batchId', 'coupon_batch.batchId')
      .leftJoin('coupon_code', 'coupon_code.code', 'coupon_batch_code.code')
      .select((eb) => [...BATCH_COLUMNS, eb.fn.count<number>('coupon_code.claimedBy').as('claimed')])
      .groupBy([...BATCH_COLUMNS])
      .orderBy('coupon_batch.batchId', 'desc')
      .offset(paging.offset)
      .limit(paging.limit)
      .execute(),
    db
      .selectFrom('coupon_batch')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver hands counts over as text by default, so both are converted to numbers.
  return { total: Number(total.n), rows: rows.map((row) => ({ ...row, claimed: Number(row.claimed), createdAt: mallTimeText(row.createdAt) })) };
}

export type CodeState = CouponCodeState;

/** The column of each sortable key: the only order texts that reach the SQL. */
const CODE_SORT_COLUMNS = {
  code: 'coupon_code.code',
  amount: 'coupon_code.amount',
  expireTime: 'coupon_code.expireTime',
  claimedAt: 'coupon_code.claimedAt',
} as const satisfies Record<CouponCodeSort, string>;

export async function listCodes(
  db: Kysely<Database>,
  filter: { batchId?: number; code?: string; state?: CodeState },
  paging: { offset: number; limit: number; sort?: CouponCodeSort; descending?: boolean },
  now = new Date(),
): Promise<ConsoleList<CouponCodeRow>> {
  // Left joins keep codes that have no batch, no claimant or no coupon; inner joins would hide
  // every unclaimed code. The page and the total are both built from this query, so a filter added
  // here applies to both.
  let query = db
    .selectFrom('coupon_code')
    .leftJoin('coupon_batch_code', 'coupon_batch_code.code', 'coupon_code.code')
    .leftJoin('customer', 'customer.id', 'coupon_code.claimedBy')
    .leftJoin('cash_coupon', 'cash_coupon.code', 'coupon_code.code');
  if (filter.batchId !== undefined) query = query.where('coupon_batch_code.batchId', '=', filter.batchId);
  if (filter.code) query = query.where('coupon_code.code', '=', filter.code);
  // Expiry texts are China time, a date alone meaning its whole day: compare the first 10 characters
  // against today and the whole text against now, as `isExpired` does.
  const today = mallTimeText(now).slice(0, 10);
  const nowKey = mallTimeText(now);
  const expire = sql.ref('coupon_code.expireTime');
  // At 2027-12-31 10:00:00 the text "2027-12-31" is not below today and still counts as valid,
  // while "2027-12-31 09:00:00" is below the present time and has expired.
  const expired = sql<boolean>`((length(${expire}) = 10 and ${expire} < ${today}) or (length(${expire}) > 10 and ${expire} < ${nowKey}))`;
  // These filters follow the same precedence as the state given to each row below: used beats
  // expired, and expired beats claimed or unclaimed. Change both together, or a filtered list will
  // show rows labelled with another state.
  if (filter.state === 'used') query = query.where('cash_coupon.useTimestamp', 'is not', null);
  if (filter.state === 'claimed')
    query = query
      .where('coupon_code.claimedBy', 'is not', null)
      .where('cash_coupon.useTimestamp', 'is', null)
      .where(sql<boolean>`not (${expired})`);
  if (filter.state === 'unclaimed') query = query.where('coupon_code.claimedBy', 'is', null).where(sql<boolean>`not (${expired})`);
  if (filter.state === 'expired') query = query.where('cash_coupon.useTimestamp', 'is', null).where(expired);
  // The code as second sort key settles the order of rows with equal amounts or dates, so
  // successive pages of unchanged data neither repeat nor skip a row.
  const [rows, total] = await Promise.all([
    query
      .select([
        'coupon_code.code',
        'coupon_code.amount',
        'coupon_code.proxyFee',
        'coupon_code.expireTime',
        'coupon_batch_code.batchId',
        'coupon_code.claimedAt',
        'customer.mobilePhone as claimedByPhone',
        'cash_coupon.useTimestamp',
        'cash_coupon.orderId',
      ])
      // Nulls last on both databases (SQLite puts them first, PostgreSQL last, by default).
      .orderBy(sql.ref(CODE_SORT_COLUMNS[paging.sort ?? 'code']), (ob) => (paging.descending ? ob.desc() : ob.asc()).nullsLast())
      .orderBy('coupon_code.code')
      .offset(paging.offset)
      .limit(paging.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    rows: rows.map((row) => {
      const state: CodeState = row.useTimestamp
        ? 'used'
        : mallTimeText(now) > expiryKey(row.expireTime)
          ? 'expired'
          : row.claimedByPhone
            ? 'claimed'
            : 'unclaimed';
      return {
        ...row,
        state,
        claimedAt: row.claimedAt ? mallTimeText(row.claimedAt) : null,
        useTimestamp: row.useTimestamp ? mallTimeText(row.useTimestamp) : null,
      };
    }),
  };
}

/**
 * PDF lengths are points, 72 to an inch of 25.4 mm: mm(210) is about 595.3.
 */
const mm = (millimetres: number) => (millimetres * 72) / 25.4;

/** A CJK font for the sheet's captions (fonts/README.md says what it holds). */
const SHEET_FONT = path.join(serverDir, 'fonts', 'DovranaSheetSansSC-Regular.otf');

/**
 * The batch's codes as A4 pages of QR codes, 4 by 6 to a page, each with its digits, amount and
 * expiry under it and a dashed frame to cut along. Each QR holds the digits alone, as the app reads them.
 */
export async function batchSheetPdf(db: Kysely<Database>, batchId: number, shopName: string): Promise<Uint8Array> {
  const batch = await db.selectFrom('coupon_batch').selectAll().where('batchId', '=', batchId).executeTakeFirst();
  if (!batch) throw operatorErrors.unknownBatch();
  // Sorted by code, so printing the same batch again puts each code in the same place.
  const codes = (await db.selectFrom('coupon_batch_code').select('code').where('batchId', '=', batchId).orderBy('code').execute()).map((r) => r.code);
  // Loaded when a sheet is printed, not at every process start.
  const [{ PDFDocument, rgb }, { default: fontkit }, fontBytes] = await Promise.all([import('pdf-lib'), import('@pdf-lib/fontkit'), readFile(SHEET_FONT)]);
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${shopName} 优惠券 第${batchId}批`);
  pdf.registerFontkit(fontkit);
  // The whole file: @pdf-lib/fontkit 1.x corrupts CJK glyphs when it subsets them.
  const font = await pdf.embedFont(fontBytes, { subset: false });
  const [cols, rows] = [4, 6];
  const [pageW, pageH] = [mm(210), mm(297)];
  const margin = mm(10);
  const cellW = (pageW - 2 * margin) / cols;
  const cellH = (pageH - 2 * margin) / rows;
  // A cell is 47.5 mm wide and about 46.2 mm high, which makes the QR side about 32.2 mm. Placed
  // 11 mm above the lower edge to leave room for the two lines of text, it ends about 3 mm below
  // the top of the frame.
  const qrSide = Math.min(cellW, cellH) - mm(14);
  const caption = `${shopName}  ¥${yuan(batch.amount)}优惠券  有效期至${batch.expireTime.slice(0, 10)}`;
  for (let start = 0; start < codes.length; start += cols * rows) {
    const page = pdf.addPage([pageW, pageH]);
    for (const [i, code] of codes.slice(start, start + cols * rows).entries()) {
      const x = margin + (i % cols) * cellW;
      // PDF counts y upwards from the bottom of the page, so this is the cell's lower edge, hence
      // the + 1. Index 5 is column 1 of row 1: x is 57.5 mm and y about 194.7 mm.
      const y = pageH - margin - (Math.floor(i / cols) + 1) * cellH;
      page.drawRectangle({ x, y, width: cellW, height: cellH, borderColor: rgb(0.7, 0.7, 0.7), borderWidth: 0.5, borderDashArray: [3, 3] });
      const png = await pdf.embedPng(await QRCode.toBuffer(code, { type: 'png', errorCorrectionLevel: 'M', margin: 1, width: 300 }));
      page.drawImage(png, { x: x + (cellW - qrSide) / 2, y: y + mm(11), width: qrSide, height: qrSide });
      const codeSize = 9;
      page.drawText(code, { x: x + (cellW - font.widthOfTextAtSize(code, codeSize)) / 2, y: y + mm(6), size: codeSize, font });
      // At most 6 pt, smaller when a long shop name would run past the frame.
      const captionSize = Math.min(6, (cellW - mm(4)) / font.widthOfTextAtSize(caption, 1));
      page.drawText(caption, {
        x: x + (cellW - font.widthOfTextAtSize(caption, captionSize)) / 2,
        y: y + mm(2.5),
        size: captionSize,
        font,
        color: rgb(0.35, 0.35, 0.35),
      });
    }
  }
  // A batch without codes still gives one blank page instead of an error.
  if (codes.length === 0) pdf.addPage([pageW, pageH]);
  return pdf.save();
}
