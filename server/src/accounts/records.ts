import type { CheckoutCoupon } from '../coupons/records.ts';
import type { Postage } from '../catalogue/records.ts';

/** The reply field `session` of a login. */
export interface LoginSession {
  sessionId: string;
  customerId: number;
}

export interface Profile {
  mobilePhone: string;
  /** 0 ordinary member, 1 VIP member, 2 home-service staff. */
  role: number;
  /** Orders with the statuses 0, 1, 2 and 3, in that order. */
  orderCount: [number, number, number, number];
  cashCouponCount: number;
}

export interface AddressRecord {
  customerAddressId: number;
  recipient: string;
  /** As it was sent: a JSON number from the app's numeric field, else a text of digits. */
  tel: number | string;
  address: string;
  /** 1 the default address, 0 any other. */
  flag: number;
}

/** The reply field `info` of info4order: what checkout needs before an order is placed. */
export interface CheckoutInfo {
  postage: Postage;
  coupons: CheckoutCoupon[];
  addresses: AddressRecord[];
}
