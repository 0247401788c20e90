import { expireOverdueNow, type ExpiryContext } from './expiry.ts';
import { chinaDayStart, mallTimeText, nextDay } from '../shared/mallTime.ts';
import type { Dashboard } from '@dovrana/common/console/shop';

export const CHART_DAYS = 30;

/** A SKU with this many units or fewer for sale shows on the dashboard's low-stock list. */
export const LOW_STOCK = 10;

/** Today's figures (China time), per day of the last 30 the orders placed and the amount paid, and the SKUs running out. */
export async function dashboard(ctx: ExpiryContext, now = new Date()): Promise<Dashboard> {
  // The unpaid count must not hold orders whose pay window has ended.
  await expireOverdueNow(ctx, {});
  const { db } = ctx.mallDb;
  const today = mallTimeText(now).slice(0, 10);
  const days: string[] = [];
  let day = new Date(Date.parse(`${today}T00:00:00Z`) - (CHART_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
  for (let i = 0; i < CHART_DAYS; i++, day = nextDay(day)) days.push(day);
  const since = chinaDayStart(days[0]!)!;
  const todayStart = chinaDayStart(today)!;

  const [placed, paid, statusCounts, lowStock] = await Promise.all([
    db.selectFrom('customer_order').select('createTimestamp').where('createTimestamp', '>=', since).execute(),
    db.selectFrom('payment').select(['paidTimestamp', 'amount']).where('paidTimestamp', '>=', since).execute(),
    db
      .selectFrom('customer_order')
      .select(['orderStatus', (eb) => eb.fn.countAll<number>().as('n')])
      .where('orderStatus', 'in', [0, 1])
      .groupBy('orderStatus')
      .execute(),
    // SKUs on sale about to run out, fewest first: what to reorder.
    db
      .selectFrom('sku')
      .innerJoin('product', 'product.productId', 'sku.productId')
      .select(['sku.skuId', 'sku.skuInfo', 'sku.skuStockQty', 'product.productId', 'product.productName'])
      .where('sku.onSale', '=', 1)
      .where('product.onSale', '=', 1)
      .where('sku.skuStockQty', '<=', LOW_STOCK)
      .orderBy('sku.skuStockQty')
      .orderBy('sku.skuId')
      .limit(20)
      .execute(),
  ]);
  const chart = new Map(days.map((d) => [d, { day: d, orders: 0, sales: 0 }]));
  for (const row of placed) {
    const entry = chart.get(mallTimeText(row.createTimestamp).slice(0, 10));
    if (entry) entry.orders += 1;
  }
  for (const row of paid) {
    const entry = chart.get(mallTimeText(row.paidTimestamp).slice(0, 10));
    if (entry) entry.sales += row.amount;
  }
  const count = (status: number) => Number(statusCounts.find((r) => r.orderStatus === status)?.n ?? 0);
  return {
    today: {
      orders: placed.filter((r) => r.createTimestamp >= todayStart).length,
      paidAmount: paid.filter((r) => r.paidTimestamp >= todayStart).reduce((sum, r) => sum + r.amount, 0),
      unpaidOrders: count(0),
      toShipOrders: count(1),
    },
    chart: [...chart.values()],
    lowStock,
  };
}
