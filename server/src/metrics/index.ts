// The mall's business counters, which domain code calls by name. Plain numbers with no
// dependency, so the operator CLI and the tests that import domain code never load the
// Prometheus client; prometheus.ts reads them at every scrape.

export const businessCounters = {
  mall_orders_created_total: { help: 'Orders placed.', value: 0 },
  mall_orders_paid_total: { help: 'Orders whose payment was recorded.', value: 0 },
  mall_orders_cancelled_total: { help: 'Unpaid orders cancelled by their customer.', value: 0 },
  mall_orders_expired_total: { help: 'Unpaid orders cancelled by the server when their payment window ended.', value: 0 },
  mall_coupon_claims_total: { help: 'Cash coupon codes claimed.', value: 0 },
  mall_sms_codes_sent_total: { help: 'SMS verification codes handed to the SMS provider or the demo outbox.', value: 0 },
  mall_login_failures_total: { help: 'Logins refused for a wrong phone number or password.', value: 0 },
};

const c = businessCounters;

export const orderCreated = (): void => void (c.mall_orders_created_total.value += 1);
export const orderPaid = (): void => void (c.mall_orders_paid_total.value += 1);
export const orderCancelled = (): void => void (c.mall_orders_cancelled_total.value += 1);
export const ordersExpiredBy = (count: number): void => {
  if (count > 0) c.mall_orders_expired_total.value += count;
};
export const couponClaimed = (): void => void (c.mall_coupon_claims_total.value += 1);
export const smsCodeSent = (): void => void (c.mall_sms_codes_sent_total.value += 1);
export const loginFailed = (): void => void (c.mall_login_failures_total.value += 1);

export interface PoolUse {
  /** Connections open, busy or idle. */
  total: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
  max: number;
}
