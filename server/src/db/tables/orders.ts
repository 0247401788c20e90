// Tables of the orders feature (orders, order lines, coupons, payments), migration 0020_orders.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OrderTables {}
