/*
 * Lets console operators search, export, open, ship, finish and cancel orders. Query texts pass
 * through readFilter and the params helpers first, so a malformed value throws before the order
 * functions run. The list and the CSV share one filter, so the same search selects by the same
 * rules in both. Reads take the whole mall context, while changes take the database and the acting
 * operator. Cancelling is the one change with a second stage, paying out the refunds it produced.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { operatorErrors } from '../../shared/operatorErrors.ts';
import { exportOrdersCsv, listOrders, orderDetail, type OrderFilter } from '../../orders/operatorReads.ts';
import { ORDER_SORTS } from '@dovrana/common/console/orders';
import { cancelOrderAsOperator, finishOrder, shipOrder } from '../../orders/operator.ts';
import { chinaDayStart, mallTimeText } from '../../shared/mallTime.ts';
import { payRefund } from '../../payments/refundPay.ts';
import { idValue, readId, readListSort, readOptionalId, readPaging, text } from './params.ts';
import type { ReadReply, ChangeReply } from './replies.ts';

type FilterQuery = Partial<
  Record<'status' | 'customerId' | 'mobilePhone' | 'orderId' | 'keyword' | 'from' | 'to' | 'page' | 'pageSize' | 'sort' | 'order', string>
>;

/**
 * Keep these keys in step with FilterQuery. The schema caps length only; readFilter, readPaging
 * and readListSort judge what the texts say.
 */
const filterSchema = {
  querystring: {
    type: 'object',
    properties: Object.fromEntries(
      ['status', 'customerId', 'mobilePhone', 'orderId', 'keyword', 'from', 'to', 'page', 'pageSize', 'sort', 'order'].map((k) => [k, text(60)]),
    ),
  },
};

/**
 * Turns query texts into a filter. A blank field means no restriction, not an error, so a search
 * form can send its empty inputs as they are.
 */
function readFilter(query: FilterQuery): OrderFilter {
  const filter: OrderFilter = {};
  if (query.status !== undefined && query.status !== '') {
    // Accepts -1, 0, 1, 2 and 3. The pattern alone would also let through -2 and -3, which the
    // last test refuses, and "-0", which needs its own test because Number('-0') is not below -1.
    if (!/^-?[0-3]$/.test(query.status) || query.status === '-0' || Number(query.status) < -1) throw operatorErrors.badField('订单状态', '错误');
    filter.status = Number(query.status);
  }
  if (query.mobilePhone?.trim()) filter.mobilePhone = query.mobilePhone.trim();
  if (query.keyword?.trim()) filter.keyword = query.keyword.trim();
  // Trimmed first, since readId takes digits only: " 1024 " becomes 1024, and spaces alone leave
  // the filter unset.
  filter.orderId = readOptionalId(query.orderId?.trim(), '订单号');
  filter.customerId = readOptionalId(query.customerId, '客户编号');
  for (const key of ['from', 'to'] as const) {
    const day = query[key];
    if (!day) continue;
    // The parsed day start serves only as a validity check; the filter keeps the day text. The two
    // days are not compared with each other here.
    if (!chinaDayStart(day)) throw operatorErrors.badField('日期', '应为YYYY-MM-DD');
    filter[key] = day;
  }
  return filter;
}

/**
 * orderId is always required. Keys in extra stay optional unless required names them too, so a
 * route with a mandatory field lists it twice.
 */
const idBody = (extra: Record<string, unknown> = {}, required: string[] = []) => ({
  body: { type: 'object', required: ['orderId', ...required], properties: { orderId: idValue, ...extra } },
});

export const orderRoutes: FastifyPluginAsync = async (app) => {
  const { mallDb } = app.mall;
  const { db } = mallDb;

  app.get<{ Querystring: FilterQuery; Reply: ReadReply<'/orders'> }>('/orders', { schema: filterSchema }, async (request) => {
    const { page, pageSize } = request.query;
    // page=3 with pageSize=50 gives offset 100 and limit 50. An unknown sort key falls back to
    // orderId while a valid order still counts, so sort=x&order=asc lists by orderId ascending.
    const result = await listOrders(app.mall, readFilter(request.query), {
      ...readPaging(page, pageSize),
      ...readListSort(request.query, ORDER_SORTS, { sort: 'orderId', descending: true }),
    });
    return ok(result);
  });

  // Shares the list's schema, but paging and sort parameters have no effect: only the filter is
  // handed to the export. The reply is the bare CSV, without the envelope.
  app.get<{ Querystring: FilterQuery }>('/orders.csv', { schema: filterSchema }, async (request, reply) => {
    const csv = await exportOrdersCsv(app.mall, readFilter(request.query));
    return (
      reply
        .type('text/csv; charset=utf-8')
        // The shop's day, not UTC's: an export at 07:00 in China is named for that day.
        .header('content-disposition', `attachment; filename="orders-${mallTimeText(new Date().toISOString()).slice(0, 10)}.csv"`)
        .send(csv)
    );
  });

  app.get<{ Querystring: { orderId?: string }; Reply: ReadReply<'/order'> }>(
    '/order',
    { schema: { querystring: { type: 'object', properties: { orderId: text(20) } } } },
    async (request) => ok({ order: await orderDetail(app.mall, readId(request.query.orderId, '订单号')) }),
  );

  app.post<{ Body: { orderId: string | number; expressCompany: string; trackingNumber: string }; Reply: ChangeReply<'/order/ship'> }>(
    '/order/ship',
    { schema: idBody({ expressCompany: text(200), trackingNumber: text(200) }, ['expressCompany', 'trackingNumber']) },
    async (request) => {
      // The body may hold 1024 or "1024"; both become the number 1024. Zero, a sign or a leading
      // zero is refused before anything is shipped.
      const orderId = readId(request.body.orderId, '订单号');
      await shipOrder(db, request.operator, orderId, { company: request.body.expressCompany, tracking: request.body.trackingNumber });
      return ok();
    },
  );

  app.post<{ Body: { orderId: string | number }; Reply: ChangeReply<'/order/finish'> }>('/order/finish', { schema: idBody() }, async (request) => {
    await finishOrder(db, request.operator, readId(request.body.orderId, '订单号'));
    return ok();
  });

  app.post<{ Body: { orderId: string | number; reason: string }; Reply: ChangeReply<'/order/cancel'> }>(
    '/order/cancel',
    { schema: idBody({ reason: text(800) }, ['reason']) },
    async (request) => {
      const refundIds = await cancelOrderAsOperator(db, request.operator, readId(request.body.orderId, '订单号'), request.body.reason);
      // The cancel stands once committed; each refund then goes back through Alipay. One that
      // could not (no gateway here, or Alipay refused) stays pending on the refunds page.
      const refunds = [];
      // Refunds are paid one after another, and a failed outcome does not stop the ones after it.
      // With no refund ids the reply holds an empty list.
      for (const refundId of refundIds) {
        const paid = await payRefund(db, app.mall.alipay, refundId, request.operator);
        // Only a failed outcome adds a problem text. If refund 5 is paid and 6 fails, the reply
        // has 5 with refunded true, and 6 with refunded false and the message; a missing gateway
        // gives refunded false alone.
        refunds.push({ refundId, refunded: paid.outcome === 'refunded', ...(paid.outcome === 'failed' ? { problem: paid.message } : {}) });
      }
      return ok({ refunds });
    },
  );
};
