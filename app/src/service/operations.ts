/*
 * Holds the server's operations as a table of rows and derives from it the argument and result
 * types of the API methods. `createApi` walks the same table at run time to build one method per
 * row, so a row decides both what a caller may pass and what is sent. The `as const` on the table
 * keeps its literal values, which the conditional types below need to tell the rows apart.
 */
import type {
  Address,
  AppConfig,
  CashCoupon,
  CheckoutInfo,
  HomeContent,
  LoginSession,
  OrderCreationBody,
  OrderRecord,
  Page,
  ProductData,
  ProductSummary,
  Profile,
  NewAddressBody,
  BridgeReply,
  ReplyEnvelope,
  ServerId,
} from './records';

/**
 * For a GET row `session` decides how arguments are read: when true, the first one becomes the SID
 * header and the rest fill `params`; when false, `params` starts at the first argument. That is
 * why `verifySession`, with `session: false`, sends its id in the query string.
 */
type GetRow = { method: 'GET'; uri: string; session: boolean; params: readonly string[] };
/** `transport: 'nativeHttp'`: the row goes through the native HTTP bridge and settles with its reply. */
type PostRow = { method: 'POST'; uri: string; session: true; transport?: 'nativeHttp' };

/**
 * Every operation of the mall server as data, in the order of the service.
 * GET rows name their query parameters in argument order; a row with a
 * session takes the session id as its first argument. POST rows take the
 * session id, the JSON body and, optionally, further headers.
 */
export const operations = {
  // catalogue
  getAppConfig: { method: 'GET', uri: 'mall/config', session: false, params: ['appId'] },
  getHomepageContent: { method: 'GET', uri: 'mall/home', session: false, params: [] },
  getAllCategories: { method: 'GET', uri: 'mall/category/all', session: false, params: [] },
  getItemsByCategoryCode: { method: 'GET', uri: 'mall/category/items', session: false, params: ['code', 'pageNo', 'pageSize'] },
  getProduct: { method: 'GET', uri: 'mall/product', session: false, params: ['productId'] },
  searchProduct: { method: 'GET', uri: 'mall/product/search', session: false, params: ['keywords', 'pageNo', 'pageSize'] },
  getPostage: { method: 'GET', uri: 'mall/postage', session: false, params: [] },
  // accounts
  verifySession: { method: 'GET', uri: 'mall/customer/session', session: false, params: ['sessionId'] },
  sendVerifyCode: { method: 'GET', uri: 'common/sms/verifyCode', session: false, params: ['mobilePhone'] },
  register: { method: 'GET', uri: 'mall/customer/register', session: false, params: ['mobilePhone', 'password', 'verifyCode'] },
  login: { method: 'GET', uri: 'mall/customer/login', session: false, params: ['mobilePhone', 'password'] },
  changePassword: { method: 'GET', uri: 'mall/customer/password', session: false, params: ['mobilePhone', 'password', 'verifyCode'] },
  getCustomerProfile: { method: 'GET', uri: 'mall/customer/profile', session: true, params: ['customerId'] },
  addAddress: { method: 'POST', uri: 'mall/customer/address/add', session: true, transport: 'nativeHttp' },
  deleteAddress: { method: 'GET', uri: 'mall/customer/address/delete', session: true, params: ['customerAddressId'] },
  getAddressList: { method: 'GET', uri: 'mall/customer/address/all', session: true, params: ['customerId'] },
  setDefaultAddress: { method: 'GET', uri: 'mall/customer/address/default', session: true, params: ['customerAddressId'] },
  getCustomerInfo4Order: { method: 'GET', uri: 'mall/customer/info4order', session: true, params: ['customerId'] },
  deleteAccount: { method: 'POST', uri: 'mall/customer/delete', session: true },
  // orders and coupons
  createOrder: { method: 'POST', uri: 'mall/order/create', session: true, transport: 'nativeHttp' },
  getOrderCount: { method: 'GET', uri: 'mall/order/count', session: true, params: ['customerId'] },
  claimCashCoupon: { method: 'GET', uri: 'mall/cashcoupon/claim', session: true, params: ['code', 'customerId'] },
  getCashCoupons: { method: 'GET', uri: 'mall/cashcoupon/list', session: true, params: ['customerId'] },
  checkCashCoupon: { method: 'GET', uri: 'mall/cashcoupon/check', session: true, params: ['cashCouponId'] },
  useCashCoupon: { method: 'GET', uri: 'mall/cashcoupon/use', session: true, params: ['cashCouponId', 'orderId'] },
  lockCashCoupon: { method: 'GET', uri: 'mall/cashcoupon/lock', session: true, params: ['cashCouponId', 'orderId'] },
  getOrderList: { method: 'GET', uri: 'mall/orders', session: true, params: ['customerId', 'orderStatus', 'pageNo', 'pageSize'] },
  cancelOrder: { method: 'GET', uri: 'mall/order/cancel', session: true, params: ['orderId', 'reason'] },
} as const satisfies Record<string, GetRow | PostRow>;

/**
 * A new row becomes a name here and thereby a method of `Api`; it also needs an entry in
 * `OperationReplies`, or `Reply` no longer compiles.
 */
export type OperationName = keyof typeof operations;

/** The reply record of each operation, beside the envelope; for a bridge row, the record its reply text holds. */
export interface OperationReplies {
  getAppConfig: { config: AppConfig };
  getHomepageContent: { content: HomeContent };
  getAllCategories: { categories: string[] };
  getItemsByCategoryCode: { page: Page<ProductSummary> };
  getProduct: { data: ProductData };
  searchProduct: { page: Page<ProductSummary> };
  /**
   * Optional fields such as this one can be missing from a successful reply, so callers have to
   * handle their absence.
   */
  getPostage: { postage?: { min: number; increment: number } };
  verifySession: { status: number };
  /**
   * `object` adds no fields of its own, so callers can read only the envelope from such a reply.
   */
  sendVerifyCode: object;
  register: object;
  login: { session?: LoginSession };
  changePassword: object;
  getCustomerProfile: { profile: Profile };
  /**
   * Callers of a bridge row don't receive this record directly: the method settles with a status
   * and a text, and the record has to be read from that text.
   */
  addAddress: { address?: Address };
  deleteAddress: object;
  getAddressList: { addressList: Address[] };
  setDefaultAddress: object;
  getCustomerInfo4Order: { info: CheckoutInfo };
  deleteAccount: object;
  createOrder: { orderId?: OrderRecord['orderId'] };
  getOrderCount: object;
  claimCashCoupon: { coupon: CashCoupon };
  getCashCoupons: { coupons: CashCoupon[] };
  checkCashCoupon: { result: number };
  useCashCoupon: object;
  lockCashCoupon: object;
  getOrderList: { page: Page<OrderRecord> };
  cancelOrder: object;
}

/**
 * The record's fields sit beside the envelope's at the top level, so `getProduct` gives its `data`
 * next to `errCode` and `errMsg`.
 */
export type Reply<N extends OperationName> = ReplyEnvelope & OperationReplies[N];

/** What an operation settles with: the reply record, or for a bridge row the bridge reply. */
export type OperationResult<N extends OperationName> = (typeof operations)[N] extends { transport: 'nativeHttp' } ? BridgeReply : Reply<N>;

/** A query value; absent values are left out of the query string. */
export type ParamValue = string | number | boolean | null | undefined;

/**
 * Mapping over a tuple keeps its length, so three parameter names ask for three values. Names and
 * values are paired by position alone, and since the values share one type, swapping two names in
 * a row still compiles but sends the values under the wrong names. A value to be left out must be
 * passed as undefined unless it is last and the caller still supplies its place.
 */
type ParamValues<P extends readonly string[]> = { [I in keyof P]: ParamValue };

type Row<N extends OperationName> = (typeof operations)[N];

/**
 * Each POST row needs its body here; without an entry `N & keyof PostBodies` is never, and so is
 * the type of `data`.
 */
interface PostBodies {
  addAddress: NewAddressBody;
  /**
   * The key must be given even when the id is undefined; JSON text then leaves the field out.
   */
  deleteAccount: { customerId: ServerId | undefined; verifyCode: string };
  createOrder: OrderCreationBody;
}

/**
 * Picks the argument list from the row's shape. `deleteAccount` takes the session id, its body and
 * optional headers; `getOrderList` takes the session id and four values; `getProduct` takes one
 * value and no session id. So `getItemsByCategoryCode('A', 1, 20)` becomes the query
 * `code=A&pageNo=1&pageSize=20`.
 */
export type OperationArgs<N extends OperationName> =
  Row<N> extends { method: 'POST' }
    ? [sessionId: string | undefined, data: PostBodies[N & keyof PostBodies], headers?: Record<string, string>]
    : Row<N> extends { session: true; params: infer P extends readonly string[] }
      ? [sessionId: string | undefined, ...ParamValues<P>]
      : Row<N> extends { params: infer P extends readonly string[] }
        ? ParamValues<P>
        : never;
