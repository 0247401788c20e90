/** An order's status as the protocol numbers it; -1 is a cancelled or expired order. */
export const ORDER_STATUSES = [-1, 0, 1, 2, 3] as const;
export type OrderStatusCode = (typeof ORDER_STATUSES)[number];

/** What the console and the app call each status. */
export const orderStatusNames: Record<OrderStatusCode, string> = { [-1]: '已取消', 0: '待付款', 1: '待发货', 2: '已发货', 3: '已完成' };

/** What the command line prints, for operators at a terminal. */
export const orderStatusWords: Record<OrderStatusCode, string> = { [-1]: 'cancelled', 0: 'unpaid', 1: 'paid', 2: 'shipped', 3: 'received' };

export const isOrderStatus = (value: number): value is OrderStatusCode => (ORDER_STATUSES as readonly number[]).includes(value);
