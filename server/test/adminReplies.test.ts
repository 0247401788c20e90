import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleChanges, ConsoleReads } from '@dovrana/common/console/routes';
import { startServer, type TestServer } from './harness.ts';

// Every path the console reads its records by is a route of the server, with that method. The
// tables are complete by type: a path added to or dropped from the records fails the type check
// here until it is listed, and the test then checks the server serves it.
const reads: Record<keyof ConsoleReads, true> = {
  '/me': true,
  '/dashboard': true,
  '/orders': true,
  '/order': true,
  '/refunds': true,
  '/products': true,
  '/product': true,
  '/categories': true,
  '/customers': true,
  '/customer/coupons': true,
  '/coupon/batches': true,
  '/coupon/codes': true,
  '/home': true,
  '/settings': true,
  '/operators': true,
  '/audit': true,
};
const changes: Record<keyof ConsoleChanges, true> = {
  '/login': true,
  '/logout': true,
  '/order/ship': true,
  '/order/finish': true,
  '/order/cancel': true,
  '/refund/request': true,
  '/refund/pay': true,
  '/refund/done': true,
  '/product/save': true,
  '/product/on-sale': true,
  '/sku/stock': true,
  '/category/add': true,
  '/category/rename': true,
  '/category/order': true,
  '/category/delete': true,
  '/picture': true,
  '/customer/role': true,
  '/home': true,
  '/postage': true,
  '/app-versions': true,
  '/catalogue/import': true,
  '/coupon/batch': true,
  '/operator/add': true,
  '/operator/role': true,
  '/operator/disable': true,
  '/operator/password': true,
  '/operator/unlock': true,
};

describe("the console's reply records", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.close());

  it.each([...Object.keys(reads).map((path) => ['GET', path] as const), ...Object.keys(changes).map((path) => ['POST', path] as const)])(
    'are answered by %s %s',
    (method, path) => {
      expect(server.app.hasRoute({ method, url: `/api/admin${path}` })).toBe(true);
    },
  );
});
