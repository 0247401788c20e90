import {
  isServerId,
  type Address,
  type AppConfig,
  type CashCoupon,
  type OrderRecord,
  type Postage,
  type ProductSummary,
  type ServerId,
} from '../service/records';

/** One line of the cart, kept on the phone. */
export interface CartEntry {
  skuId: ServerId;
  name: string;
  skuInfo: string;
  thumbnail: string;
  qty: number;
  /** Unit price in fen when the line was first added. */
  price: number;
  weight: number;
  productId: string;
  checked?: boolean;
}

/** `OrderRecord` as the order list shows it, with its status text. */
export type OrderToPay = OrderRecord & { statusText?: string };

export type SearchedItem = ProductSummary & { thumbnail?: string };

/** The shopper agreed to the terms and the privacy policy of this version. */
export interface PrivacyConsent {
  version: number;
  agreedAt: string;
}

/**
 * Everything the app keeps between runs, by key. Three kinds: the session (read and written only
 * through `shell/session.ts`), what the app keeps for itself (the cart, the configuration), and
 * hand-overs: records one screen stores just before it opens the next, which that screen reads on
 * entry. A hand-over is only as fresh as the last screen that wrote it.
 */
export interface StoreValues {
  /** Session. */
  sessionId: string;
  /** Session. */
  customerId: ServerId;
  itemsInCart: CartEntry[];
  /** Hand-over: the checkout information, from the cart or the order list to the order and pay-order screens. */
  postage: Postage;
  /** Hand-over: with `postage`. */
  coupons: CashCoupon[];
  /** Hand-over: with `postage`. */
  addresses: Address[];
  /** Hand-over: the order list to the pay-order screen, with the checkout hand-over. */
  orderToPay: OrderToPay;
  /** Hand-over: a banner link or a top tag to the external page. */
  outlink: string;
  /** Hand-over: with `outlink`. */
  outlinkTitle: string;
  /** Hand-over: the search screen to itself, kept while an item it opened is shown. */
  searchedItems: SearchedItem[];
  appConfig: AppConfig;
  /** Kept for the app itself: the consent of the first-launch dialog. */
  privacyConsent: PrivacyConsent;
}

export type StoreKey = keyof StoreValues;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isText = (v: unknown): v is string => typeof v === 'string';
const isCount = (v: unknown): v is number => Number.isInteger(v) && (v as number) >= 0;

export function isCartEntry(v: unknown): v is CartEntry {
  return (
    isRecord(v) &&
    isServerId(v.skuId) &&
    isText(v.name) &&
    isText(v.skuInfo) &&
    isText(v.thumbnail) &&
    Number.isInteger(v.qty) &&
    (v.qty as number) >= 1 &&
    isCount(v.price) &&
    typeof v.weight === 'number' &&
    Number.isFinite(v.weight) &&
    isText(v.productId) &&
    (v.checked === undefined || typeof v.checked === 'boolean')
  );
}

/**
 * How a stored text is read back for each key. A reader returns undefined for
 * a value it cannot use, so a damaged value reads as absent and never breaks a
 * screen. Lists keep their readable entries: one damaged cart line must not
 * cost the shopper the whole cart.
 */
export const storeKeys: { [K in StoreKey]: (raw: unknown) => StoreValues[K] | undefined } = {
  sessionId: (v) => (isText(v) && v !== '' ? v : undefined),
  customerId: (v) => (isServerId(v) ? v : undefined),
  itemsInCart: (v) => (Array.isArray(v) ? v.filter(isCartEntry) : undefined),
  postage: (v) => (isRecord(v) && isCount(v.min) && isCount(v.increment) ? (v as unknown as Postage) : undefined),
  // A coupon whose amount cannot be read would price the order at NaN.
  coupons: (v) => (Array.isArray(v) ? (v.filter((c) => isRecord(c) && (c.amount === undefined || isCount(c.amount))) as CashCoupon[]) : undefined),
  addresses: (v) => (Array.isArray(v) ? (v.filter((a) => isRecord(a) && isServerId(a.customerAddressId)) as Address[]) : undefined),
  orderToPay: (v) => (isRecord(v) && isServerId(v.orderId) ? (v as unknown as OrderToPay) : undefined),
  outlink: (v) => (isText(v) ? v : undefined),
  outlinkTitle: (v) => (isText(v) ? v : undefined),
  searchedItems: (v) => (Array.isArray(v) ? (v.filter((p) => isRecord(p) && isServerId(p.productId)) as SearchedItem[]) : undefined),
  appConfig: (v) => (isRecord(v) ? (v as unknown as AppConfig) : undefined),
  privacyConsent: (v) => (isRecord(v) && Number.isInteger(v.version) && isText(v.agreedAt) ? (v as unknown as PrivacyConsent) : undefined),
};

export const allStoreKeys = Object.keys(storeKeys) as StoreKey[];
