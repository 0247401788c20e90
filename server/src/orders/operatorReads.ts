/*
 * Reads orders for the console as a filtered page, a single order in full, or a CSV export. Each
 * read first expires overdue orders, so what it returns reflects the pay window at that moment.
 * One filter builder feeds both the page and its total, and the export takes its rows from that
 * same list before fetching the columns the list leaves out. The app's own description of the
 * lines is parsed leniently for the detail and the export alike, and stored times are turned into
 * mall time on the way out.
 */
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { likeContains } from '../db/columns.ts';
import type { Dialect } from '../db/connect.ts';
import { chinaDayStart, mallTimeText, nextDay } from '../shared/mallTime.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { expireOverdueNow, type ExpiryContext } from './expiry.ts';
import { yuan } from '@dovrana/common/money';
import { isOrderStatus, orderStatusNames } from '@dovrana/common/orderStatus';
import type { ConsoleList } from '@dovrana/common/console/lists';
import type { ConsoleOrderDetail, ConsoleOrderRow, OrderBodyLine, OrderSort } from '@dovrana/common/console/orders';

/**
 * The members given are combined with "and"; one left out does not narrow the list. Empty texts
 * count as left out, while the numbers are compared with undefined, so status 0 still filters.
 */
export interface OrderFilter {
  status?: number;
  customerId?: number;
  mobilePhone?: string;
  orderId?: number;
  /** Part of the recipient's name, a product's name or the tracking number. */
  keyword?: string;
  /** China-time days, both included. */
  from?: string;
  to?: string;
}

export type { OrderSort };
/** The column of each sortable key: the only order texts that reach the SQL. */
export const ORDER_SORT_COLUMNS = {
  orderId: 'customer_order.orderId',
  totalFee: 'customer_order.totalFee',
  expressFee: 'customer_order.expressFee',
} as const satisfies Record<OrderSort, string>;

/**
 * Hands back the conditions with no columns, order or limit chosen, so a caller can derive both a
 * page and a count from them.
 */
function filtered(db: Kysely<Database>, dialect: Dialect, filter: OrderFilter) {
  let query = db.selectFrom('customer_order').innerJoin('customer', 'customer.id', 'customer_order.customerId');
  if (filter.status !== undefined) query = query.where('customer_order.orderStatus', '=', filter.status);
  if (filter.orderId !== undefined) query = query.where('customer_order.orderId', '=', filter.orderId);
  if (filter.customerId !== undefined) query = query.where('customer_order.customerId', '=', filter.customerId);
  if (filter.mobilePhone) query = query.where(likeContains(dialect, sql.ref('customer.mobilePhone'), filter.mobilePhone));
  const keyword = filter.keyword;
  if (keyword) {
    // The order body holds every line's product name and spec as the shopper saw them.
    query = query.where((eb) =>
      eb.or(
        ['customer_order.recipient', 'customer_order.subject', 'customer_order.body', 'customer_order.trackingNumber'].map((column) =>
          likeContains(dialect, sql.ref(column), keyword),
        ),
      ),
    );
  }
  const from = filter.from ? chinaDayStart(filter.from) : null;
  // The upper bound is the start of the following day and is itself excluded, so the whole last
  // day counts without naming its final instant. With `from` and `to` both on the 5th, the range
  // runs from the start of the 5th up to, not including, the start of the 6th.
  const to = filter.to ? chinaDayStart(nextDay(filter.to)) : null;
  if (from) query = query.where('customer_order.createTimestamp', '>=', from);
  if (to) query = query.where('customer_order.createTimestamp', '<', to);
  return query;
}

/** The console's order list; every order past its pay window is expired first, so none shows unpaid. */
export async function listOrders(
  ctx: ExpiryContext,
  filter: OrderFilter,
  paging: { offset: number; limit: number; sort?: OrderSort; descending?: boolean },
): Promise<ConsoleList<ConsoleOrderRow>> {
  await expireOverdueNow(ctx, {});
  const { db, dialect } = ctx.mallDb;
  const query = filtered(db, dialect, filter);
  // The count shares the filter but not the offset or limit, so it covers the whole list. The page
  // is sorted descending unless `descending` is explicitly false, and by order id when no key is
  // given. The second ordering by id settles ties: without it, orders with equal fees could repeat
  // or go missing between pages.
  const [rows, total] = await Promise.all([
    query
      .select([
        'customer_order.orderId',
        'customer_order.customerId',
        'customer.mobilePhone',
        'customer_order.orderStatus',
        'customer_order.subject',
        'customer_order.totalFee',
        'customer_order.expressFee',
        'customer_order.recipient',
        'customer_order.address',
        'customer_order.createTimestamp',
        'customer_order.payTimestamp',
        'customer_order.expressCompany',
        'customer_order.trackingNumber',
      ])
      .orderBy(ORDER_SORT_COLUMNS[paging.sort ?? 'orderId'], paging.descending === false ? 'asc' : 'desc')
      .orderBy('customer_order.orderId', 'desc')
      .offset(paging.offset)
      .limit(paging.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // A driver may return a count as text, hence the conversion. The times follow the spread so that
  // they replace the stored values.
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      ...row,
      createTimestamp: mallTimeText(row.createTimestamp),
      payTimestamp: row.payTimestamp ? mallTimeText(row.payTimestamp) : null,
    })),
  };
}

/**
 * Numeric text is not converted: '3' gives null. The finite check matters even for JSON, where
 * `1e999` parses to Infinity.
 */
const numberOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);

/** The lines as the app described them in the order body; a body the app never sent shows no lines. */
export function readBodyLines(body: string): OrderBodyLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  // Entries that are not records are dropped, and a member of the wrong type is blanked without
  // losing its line: `[{"skuId":7,"qty":"2"},null]` gives one line with SKU 7, an empty name and
  // null for quantity and price.
  return parsed
    .filter((line): line is Record<string, unknown> => typeof line === 'object' && line !== null && !Array.isArray(line))
    .map((line) => ({
      skuId: numberOrNull(line.skuId),
      name: typeof line.name === 'string' ? line.name : '',
      info: typeof line.skuInfo === 'string' ? line.skuInfo : typeof line.info === 'string' ? line.info : '',
      qty: numberOrNull(line.qty),
      price: numberOrNull(line.price),
    }));
}

/**
 * Expires at most the order asked for, then loads it; an unknown id throws before the three
 * dependent reads start.
 */
export async function orderDetail(ctx: ExpiryContext, orderId: number): Promise<ConsoleOrderDetail> {
  await expireOverdueNow(ctx, { orderId });
  const { db } = ctx.mallDb;
  const order = await db
    .selectFrom('customer_order')
    .innerJoin('customer', 'customer.id', 'customer_order.customerId')
    .selectAll('customer_order')
    .select('customer.mobilePhone')
    .where('customer_order.orderId', '=', orderId)
    .executeTakeFirst();
  if (!order) throw operatorErrors.unknownOrder();
  // None of these needs another's result, so they run together. Lines come back in the position
  // they were placed in, and payments by id.
  const [lines, coupon, payments] = await Promise.all([
    db.selectFrom('order_line').select(['skuId', 'qty', 'price']).where('orderId', '=', orderId).orderBy('position').execute(),
    db.selectFrom('cash_coupon').select(['cashCouponId', 'code', 'amount', 'expireTime', 'useTimestamp']).where('orderId', '=', orderId).executeTakeFirst(),
    db
      .selectFrom('payment')
      .select(['paymentId', 'channel', 'tradeNo', 'amount', 'cashCouponId', 'paidTimestamp'])
      .where('orderId', '=', orderId)
      .orderBy('paymentId')
      .execute(),
  ]);
  const time = (value: string | null) => (value ? mallTimeText(value) : null);
  // `telJson` is taken out here so that the answer carries only the parsed `tel`.
  const { telJson, body, ...rest } = order;
  // The answer holds the lines twice: `bodyLines` as the app described them, `lines` as stored in
  // `order_line`. The spread must stay first, or the raw timestamps would overwrite the converted
  // ones.
  return {
    ...rest,
    tel: JSON.parse(telJson) as unknown,
    body,
    bodyLines: readBodyLines(body),
    lines,
    createTimestamp: mallTimeText(order.createTimestamp),
    payTimestamp: time(order.payTimestamp),
    deliverTimestamp: time(order.deliverTimestamp),
    finishTimestamp: time(order.finishTimestamp),
    cancelTimestamp: time(order.cancelTimestamp),
    coupon: coupon ? { ...coupon, useTimestamp: time(coupon.useTimestamp) } : null,
    payments: payments.map((p) => ({ ...p, paidTimestamp: mallTimeText(p.paidTimestamp) })),
  };
}

/**
 * A status without a known name is shown as its number.
 */
export const orderStatusName = (status: number) => (isOrderStatus(status) ? orderStatusNames[status] : String(status));

/** A CSV cell; a leading =, +, - or @ would run as a formula in a spreadsheet, so it is quoted away. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value);
  // Done before the quoting below, so the added apostrophe lands inside the quotes: `=A,"B"`
  // becomes `"'=A,""B"""`. Negative numbers get it too, -5 turning into `'-5`.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * The export lists newest orders first, so when more match, the oldest are the ones left out.
 */
export const MAX_EXPORT_ROWS = 50_000;

export async function exportOrdersCsv(ctx: ExpiryContext, filter: OrderFilter): Promise<string> {
  const { rows } = await listOrders(ctx, filter, { offset: 0, limit: MAX_EXPORT_ROWS });
  const { db } = ctx.mallDb;
  // What the list rows lack, by order id: the phone, the body and the sum paid.
  const extra = new Map<number, { telJson: string; body: string; paid: number }>();
  // Each id is a bound parameter, so the lookups go in batches to keep a statement's parameter
  // list short: 1,200 rows take three rounds of 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500) {
    const ids = rows.slice(i, i + 500).map((row) => row.orderId);
    const [orders, paid] = await Promise.all([
      db.selectFrom('customer_order').select(['orderId', 'telJson', 'body']).where('orderId', 'in', ids).execute(),
      db
        .selectFrom('payment')
        .select((eb) => ['orderId', eb.fn.sum<number>('amount').as('paid')])
        .where('orderId', 'in', ids)
        .groupBy('orderId')
        .execute(),
    ]);
    // An order without payments has no group in the sum, so it falls back to 0 below.
    const paidOf = new Map(paid.map((p) => [p.orderId, Number(p.paid)]));
    for (const order of orders) extra.set(order.orderId, { telJson: order.telJson, body: order.body, paid: paidOf.get(order.orderId) ?? 0 });
  }
  // Must keep the same order and number of columns as the cells built for each row. These names
  // skip `csvCell`, so they may not contain a comma, quote or line break.
  const header = [
    '订单号',
    '状态',
    '下单时间',
    '付款时间',
    '客户手机',
    '商品',
    '明细',
    '商品金额(元)',
    '运费(元)',
    '实付(元)',
    '收件人',
    '收件人电话',
    '收货地址',
    '快递公司',
    '运单号',
  ];
  const lines = rows.map((row) => {
    const more = extra.get(row.orderId);
    // A line named A with info B, quantity 2 and price 1500 reads `A（B）×2 @` followed by
    // `yuan(1500)`. An unknown quantity or price leaves its place blank, and a body that cannot be
    // read leaves the whole cell empty.
    const detail = readBodyLines(more?.body ?? '')
      .map((line) => `${line.name}${line.info ? `（${line.info}）` : ''}×${line.qty ?? ''} @${line.price === null ? '' : yuan(line.price)}`)
      .join('；');
    return [
      row.orderId,
      orderStatusName(row.orderStatus),
      row.createTimestamp,
      row.payTimestamp,
      row.mobilePhone,
      row.subject,
      detail,
      yuan(row.totalFee),
      yuan(row.expressFee),
      yuan(more?.paid ?? 0),
      row.recipient,
      telText(more?.telJson),
      row.address,
      row.expressCompany,
      row.trackingNumber,
    ]
      .map(csvCell)
      .join(',');
  });
  // The byte order mark tells spreadsheet programs the file is UTF-8.
  return `\uFEFF${[header.join(','), ...lines].join('\r\n')}\r\n`;
}

/** The recipient's phone as the order stored it (a JSON number or text). */
function telText(telJson: string | undefined): string {
  if (!telJson) return '';
  try {
    // Text `"0571"` and number `571` both print as they stand; any other JSON value gives an empty
    // cell. Text that does not parse does the same, so one odd phone cannot stop the export.
    const tel = JSON.parse(telJson) as unknown;
    return typeof tel === 'string' || typeof tel === 'number' ? String(tel) : '';
  } catch {
    return '';
  }
}
