// The mall server's records, with the server's own field names; the catalogue's come from the
// common workspace, with the app's tolerant id type.
import type * as Common from '@dovrana/common/catalogue';

import type { Postage } from '@dovrana/common/catalogue';
import type { Envelope } from '@dovrana/common/envelope';

export type { Banner, Block, BlockGroup, Page, Postage } from '@dovrana/common/catalogue';

/** An id exactly as the server sent it; stored and sent back unchanged. */
export type ServerId = number | string;

/** An id as the server sends it: a finite number or a non-empty text. */
export function isServerId(value: unknown): value is ServerId {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

export type ReplyEnvelope = Envelope;

export type AppVersionInfo = Common.AppVersionRecord;

export interface AppConfig {
  appVersion: AppVersionInfo;
}

export type ProductSummary = Common.ProductSummary<ServerId>;

export type HomeContent = Common.HomeContent<ServerId>;

export type Sku = Common.Sku<ServerId>;

export type ProductData = Common.ProductData<ServerId>;

export interface LoginSession {
  sessionId: string;
  customerId: ServerId;
}

export interface Profile {
  mobilePhone: string;
  role: number;
  /** Counts of orders with status 0, 1, 2 and 3. */
  orderCount: [number, number, number, number] | number[];
  cashCouponCount: number;
}

export interface Address {
  customerAddressId: ServerId;
  recipient: string;
  tel: number | string;
  address: string;
  /** 1 marks the default address. */
  flag: number;
}

export interface CashCoupon {
  cashCouponId?: ServerId;
  amount?: number;
  expireTime?: string;
  proxyFee?: number;
  orderId?: ServerId;
  /** In the coupon list: 0 usable, 1 used, 2 expired. */
  status?: number;
}

export interface CheckoutInfo {
  postage: Postage;
  coupons: CashCoupon[];
  addresses: Address[];
}

export type OrderStatus = 0 | 1 | 2 | 3;

export interface OrderRecord {
  orderId: ServerId;
  subject: string;
  body: string;
  totalFee: number;
  /** The express fee in fen fixed when the order was placed. */
  expressFee?: number;
  orderStatus: OrderStatus;
  createTimestamp?: unknown;
  /** Unpaid orders: the end of the pay window, China time "YYYY-MM-DD HH:mm:ss". */
  payBy?: string;
  payTimestamp?: unknown;
  deliverTimestamp?: unknown;
  finishTimestamp?: unknown;
  address?: string;
  recipient?: string;
  tel?: number | string;
  /** Set once shipped: the express company and its tracking number. */
  expressCompany?: string;
  trackingNumber?: string;
}

export interface OrderCreationBody {
  customerId: ServerId;
  subject: string;
  body: string;
  totalFee: number;
  address?: string;
  recipient?: string;
  tel?: number | string;
}

/** The JSON body that adds an address, its fields in this order. */
export interface NewAddressBody {
  address: string;
  tel: number;
  recipient: string;
  customerId: ServerId | undefined;
}

/** The argument of the native HTTP bridge's `post`. */
export interface BridgeRequest {
  uri: string;
  headers: Record<string, string>;
  data: Record<string, unknown>;
}

/** What the native HTTP bridge hands to its callbacks: the status and the body as text. */
export interface BridgeReply {
  status: number;
  data: string;
}
