// A partner's client, typed only by the types generated from the OpenAPI document (mall-api.ts,
// written beside this file by the test that compiles it). It reads what the app reads.
import type { paths } from './mall-api.ts';

type Operation<P extends keyof paths, M extends string> = paths[P] extends Record<M, infer O> ? O : never;
type Query<O> = O extends { parameters: { query: infer Q } } ? Q : O extends { parameters: { query?: infer Q } } ? Q : never;
type Body<O> = O extends { requestBody: { content: { 'application/json': infer B } } } ? B : never;
type Reply<O> = O extends { responses: { 200: { content: { 'application/json': infer R } } } } ? R : never;

declare function get<P extends keyof paths>(path: P, query: Query<Operation<P, 'get'>>, headers?: { SID: string }): Promise<Reply<Operation<P, 'get'>>>;
declare function post<P extends keyof paths>(
  path: P,
  body: Body<Operation<P, 'post'>>,
  headers: { SID: string; 'Idempotency-Key'?: string },
): Promise<Reply<Operation<P, 'post'>>>;

/** Logs in, opens a product and orders one unit of its first SKU: the order id, or the error to show. */
export async function orderFirstSku(mobilePhone: string, password: string, productId: string): Promise<number | string> {
  const login = await get('/api/mall/customer/login', { mobilePhone, password });
  if (login.errCode !== 0) return login.errMsg;
  const { sessionId, customerId } = login.session;

  const product = await get('/api/mall/product', { productId });
  if (product.errCode !== 0) return product.errMsg;
  const sku = product.data.skuList[0];
  if (!sku || sku.skuStockQty < 1) return '无货';
  const fee: number = sku.skuOrigPrice;

  const order = await post(
    '/api/mall/order/create',
    {
      customerId,
      subject: product.data.product.productName,
      body: JSON.stringify([{ skuId: sku.skuId, skuInfo: sku.skuInfo, price: fee, qty: 1, weight: sku.skuWeight }]),
      totalFee: fee,
    },
    { SID: sessionId, 'Idempotency-Key': `order-${customerId}-${sku.skuId}` },
  );
  if (order.errCode !== 0) return order.errMsg;
  return order.orderId;
}
