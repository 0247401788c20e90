/*
 * Gives a logged-in customer the order operations: place, list, count and cancel. The session
 * supplies the customer for each call; a `customerId` from the client only has to agree with it.
 * Texts such as the status, paging and order id are parsed here, and the order modules do the
 * rest.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../shared/envelope.ts';
import { assertOwnCustomer, requireSession } from '../http/session.ts';
import { idValue, text, withSession, type Query } from '../http/schema.ts';
import { parsePaging } from '../catalogue/paging.ts';
import { readIdempotencyKey } from '../orders/idempotency.ts';
import type { NewOrder } from '../orders/create.ts';
import { placeCustomerOrder } from '../orders/ordering.ts';
import { cancelOrder, MAX_REASON_LENGTH } from '../orders/cancel.ts';
import { countOrders, listOrders, parseOrderStatus } from '../orders/queries.ts';
import { parseId } from '../shared/ids.ts';
import { orderErrors } from '../orders/errors.ts';
import { payByText } from '../orders/records.ts';

/**
 * `address`, `recipient` and `tel` are not required at this level, so an order without them gets
 * past the schema and is left to the order code. `totalFee` is whole fen: 1990 stands for 19.90
 * yuan, and 19.9 is not valid.
 */
const createSchema = {
  body: {
    type: 'object',
    required: ['customerId', 'subject', 'body', 'totalFee'],
    properties: {
      customerId: idValue,
      subject: text(1000),
      body: text(200_000),
      totalFee: { type: 'integer', minimum: 0 },
      address: text(500),
      recipient: text(100),
      tel: { type: ['string', 'number'], maxLength: 40 },
    },
  },
};

export const orderRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: NewOrder & { customerId: string | number } }>(
    '/mall/order/create',
    { schema: createSchema, preHandler: requireSession },
    async (request) => {
      assertOwnCustomer(request, request.body.customerId);
      // Node lower-cases header names, hence this spelling. The key is read before anything is
      // placed, so a header that is refused leaves no order behind.
      const key = readIdempotencyKey(request.headers['idempotency-key']);
      const placed = await placeCustomerOrder(app.mall, request.customerId, request.body, key);
      // The deadline is counted from the creation time in `placed`, not from the moment of the
      // reply, so time spent answering does not lengthen the pay window.
      return ok({ orderId: placed.orderId, payBy: payByText(placed.createTimestamp, app.mall.settings.payWindowS) });
    },
  );

  app.get<Query<'customerId' | 'orderStatus' | 'pageNo' | 'pageSize'>>(
    '/mall/orders',
    withSession({ customerId: text(30), orderStatus: text(12), pageNo: text(20), pageSize: text(20) }),
    async (request) => {
      assertOwnCustomer(request, request.query.customerId);
      // Status and paging are both parsed before the query starts.
      const status = parseOrderStatus(request.query.orderStatus);
      const paging = parsePaging(request.query.pageNo, request.query.pageSize);
      return ok({ page: await listOrders(app.mall, request.customerId, status, paging) });
    },
  );

  app.get<Query<'customerId'>>('/mall/order/count', withSession({ customerId: text(30) }), async (request) => {
    assertOwnCustomer(request, request.query.customerId);
    return ok({ orderCount: await countOrders(app.mall, request.customerId) });
  });

  app.get<Query<'orderId' | 'reason'>>('/mall/order/cancel', withSession({ orderId: text(30), reason: text(MAX_REASON_LENGTH * 4) }), async (request) => {
    const orderId = parseId(request.query.orderId, orderErrors.badOrderId);
    // A missing reason becomes an empty text, so `cancelOrder` gets a string either way.
    await cancelOrder(app.mall, request.customerId, orderId, request.query.reason ?? '');
    return ok();
  });
};
