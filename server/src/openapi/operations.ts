// What the route schemas cannot say about each customer operation: its name, what it answers,
// and the business errors it can answer with. The errors are the catalogues' own factories, so
// a code or text changed there changes here; parameters get sample values for the document.
import { accountErrors } from '../accounts/errors.ts';
import { accountLimits } from '../accounts/limits.ts';
import { MAX_KEYWORDS_LENGTH } from '../catalogue/search.ts';
import { MAX_ORDER_LINES } from '../orders/lines.ts';
import { DEFAULT_UNPAID_ORDERS_MAX } from '../settings.ts';
import { catalogueErrors } from '../catalogue/errors.ts';
import { couponErrors } from '../coupons/errors.ts';
import { orderErrors } from '../orders/errors.ts';
import { paymentErrors } from '../payments/errors.ts';
import { BusinessError } from '../shared/envelope.ts';

/**
 * One operation as `documentRoute` looks it up. The schema of the 200 reply is built from
 * `replyMembers` in routes/replies.ts and not from `reply`, so a new reply member has to be
 * entered there as well.
 */
export interface OperationDoc {
  /**
   * OpenAPI requires this to be unique across the whole document. Client generators commonly
   * derive function names from it, so renaming one can break generated clients even though the
   * route stays the same.
   */
  operationId: string;
  /**
   * The place for anything a reader must know in words: `documentRoute` fills the operation's
   * description with the error table, so there is no other free text.
   */
  summary: string;
  /** The members the reply carries beside errCode and errMsg when errCode is 0. */
  reply?: string;
  /**
   * Whole errors and not bare codes, since the document shows both errCode and errMsg; their order
   * is the order of the table rows. Leave the rate-limit refusal out: `documentRoute` appends it
   * for routes with a `rateLimit` setting, and an entry here would show it twice. An empty list is
   * documented as a sentence instead of a table.
   */
  errors: BusinessError[];
}

/** Every catalogue of business errors, for the check that each code is documented somewhere. */
export const errorCatalogues = { catalogueErrors, accountErrors, orderErrors, couponErrors, paymentErrors };

/**
 * The factories are called while this module loads, and the errors they return serve as samples
 * for the document. Where a text needs a duration, the limit in milliseconds is converted at the
 * call: a `codeResendMs` of 60,000 would be passed as 60 seconds, a `loginLockMs` of 600,000 as 10
 * minutes.
 */
const a = accountErrors;
/**
 * `badPaging()` serves the order list as well as the paged catalogue operations, so a change to
 * its text shows in all of them.
 */
const c = catalogueErrors;
/**
 * Amounts are passed in fen, so the samples 3990 and 4290 mean 39.90 and 42.90 yuan. The number of
 * unpaid orders is the default constant of settings.ts, so the documented text does not follow a
 * limit set for one server.
 */
const o = orderErrors;
/**
 * Some names exist in more than one catalogue, such as `expired()` here and in the payment errors,
 * or `notUnpaid()` in the order and payment errors. They are separate factories, so the prefix
 * decides which error an operation lists.
 */
const k = couponErrors;
const p = paymentErrors;

/**
 * For operations that check the form of the phone number. Login does not use this list: it names
 * `noPhone()` alone.
 */
const phone = [a.noPhone(), a.badPhone()];
/**
 * What registration and the password reset can refuse before the code is compared: six errors, the
 * two of `phone` included. Account deletion names just the two code errors, as its list has none
 * for a phone number or password.
 */
const codeForm = [...phone, a.noCode(), a.badCodeForm(), a.noPassword(), a.badPassword()];
/**
 * `codeWrong` appears twice to show both ends of its count: were `codeMaxWrongTries` 5, the
 * samples would be built with 4 and with 0. Both keep their own row in the table, and a code they
 * share is passed to the reply schema once. With `codeForm` and `alreadyRegistered()`,
 * registration comes to 6 + 4 + 1 = 11 errors.
 */
const codeCheck = [a.codeMissing(), a.codeExpired(), a.codeWrong(accountLimits.codeMaxWrongTries - 1), a.codeWrong(0)];
/**
 * Two operations hold this very array, not a copy, so changing it in place would change both.
 * `documentRoute` spreads it into a new list before adding anything.
 */
const addressId = [a.badAddressId(), a.unknownAddress()];
/**
 * Spread into the operations that name an order next to a coupon or a payment. Cancelling lists
 * the same two errors itself, with `badReason()` between them, so an error added here does not
 * reach it.
 */
const ownOrder = [o.badOrderId(), o.unknownOrder()];
/**
 * Comes before `ownOrder` where an operation takes both. Locking a coupon then lists 2 + 2 + 4 = 8
 * errors, in that order, while the check operation uses this list as it stands.
 */
const ownCoupon = [k.badCouponId(), k.unknownCoupon()];

/** By method and route pattern, as the server registers them. */
export const operationDocs: Record<string, OperationDoc> = {
  'GET /api/mall/config': {
    operationId: 'getAppConfig',
    summary: 'The current app version for an app id (1 Android, 2 iOS).',
    reply: 'config',
    errors: [c.unknownApp(), c.noCatalogue()],
  },
  'GET /api/mall/home': {
    operationId: 'getHomepageContent',
    summary: 'The home tab: top banners, block groups, recommended goods.',
    reply: 'content',
    errors: [],
  },
  'GET /api/mall/category/all': { operationId: 'getAllCategories', summary: 'Every category.', reply: 'categories', errors: [] },
  'GET /api/mall/category/items': {
    operationId: 'getItemsByCategoryCode',
    summary: 'One page of the goods of a category.',
    reply: 'page',
    errors: [c.badCategoryCode(), c.badPaging()],
  },
  'GET /api/mall/product': {
    operationId: 'getProduct',
    summary: 'A product with its pictures, attributes, specification and SKUs.',
    reply: 'data',
    errors: [c.unknownProduct()],
  },
  'GET /api/mall/product/search': {
    operationId: 'searchProduct',
    summary: 'One page of the goods matching every search term.',
    reply: 'page',
    errors: [c.keywordTooLong(MAX_KEYWORDS_LENGTH), c.badPaging()],
  },
  'GET /api/mall/postage': {
    operationId: 'getPostage',
    summary: 'The express fee template: fen for the first unit and each further unit.',
    reply: 'postage',
    errors: [c.noCatalogue()],
  },

  'GET /api/mall/customer/session': { operationId: 'verifySession', summary: 'Whether a session id is live (1) or not (0).', reply: 'status', errors: [] },
  'GET /api/common/sms/verifyCode': {
    operationId: 'sendVerifyCode',
    summary: 'Sends a six-digit SMS code to a phone number, for registration or a password reset.',
    errors: [...phone, a.codeTooSoon(accountLimits.codeResendMs / 1000), a.phoneDailyCap(), a.clientDailyCap(), a.smsFailed()],
  },
  'GET /api/mall/customer/register': {
    operationId: 'register',
    summary: 'Registers a phone number with its SMS code and a password.',
    errors: [...codeForm, ...codeCheck, a.alreadyRegistered()],
  },
  'GET /api/mall/customer/login': {
    operationId: 'login',
    summary: 'Logs in with phone number and password; the reply holds the session id to send as SID.',
    reply: 'session',
    errors: [a.noPhone(), a.noPassword(), a.wrongLogin(), a.loginLocked(accountLimits.loginLockMs / 60_000), a.loginSlowed(30)],
  },
  'GET /api/mall/customer/password': {
    operationId: 'changePassword',
    summary: 'Sets a new password with an SMS code; the number’s sessions end.',
    errors: [...codeForm, ...codeCheck, a.notRegistered()],
  },
  'GET /api/mall/customer/profile': {
    operationId: 'getCustomerProfile',
    summary: 'The customer’s profile and counts.',
    reply: 'profile',
    errors: [a.notRegistered()],
  },
  'POST /api/mall/customer/address/add': {
    operationId: 'addAddress',
    summary: 'Adds a delivery address.',
    reply: 'address',
    errors: [
      a.noRecipient(),
      a.recipientTooLong(accountLimits.recipientMaxLength),
      a.noAddress(),
      a.addressTooLong(accountLimits.addressMaxLength),
      a.badTel(),
      a.tooManyAddresses(accountLimits.addressesPerCustomer),
    ],
  },
  'GET /api/mall/customer/address/delete': { operationId: 'deleteAddress', summary: 'Deletes one of the customer’s addresses.', errors: addressId },
  'GET /api/mall/customer/address/all': {
    operationId: 'getAddressList',
    summary: 'The customer’s addresses, the default first.',
    reply: 'addressList',
    errors: [],
  },
  'GET /api/mall/customer/address/default': {
    operationId: 'setDefaultAddress',
    summary: 'Makes one of the customer’s addresses the default.',
    errors: addressId,
  },
  'POST /api/mall/customer/delete': {
    operationId: 'deleteAccount',
    summary:
      'Deletes the account with an SMS code sent to its number: unpaid orders are cancelled, sessions and addresses deleted, number and password removed; orders stay.',
    errors: [a.noCode(), a.badCodeForm(), ...codeCheck, a.accountDeleted()],
  },
  'GET /api/mall/customer/info4order': {
    operationId: 'getCustomerInfo4Order',
    summary: 'What checkout needs: the default address and the usable coupons.',
    reply: 'info',
    errors: [],
  },

  'POST /api/mall/order/create': {
    operationId: 'createOrder',
    summary:
      'Places an order from the cart lines in `body`; the stock is taken at once. `payBy` is when its pay window ends (China time). A repeated `Idempotency-Key` answers with its first order, refused once that order has ended.',
    reply: 'orderId, payBy',
    errors: [
      o.noAddress(),
      o.badBody(),
      o.emptyOrder(),
      o.tooManyLines(MAX_ORDER_LINES),
      o.unknownSku(48),
      o.priceChanged('赣南脐橙', 3990, 4290),
      o.weightChanged('赣南脐橙'),
      o.badQty('赣南脐橙'),
      o.outOfStock('赣南脐橙', 2),
      o.totalMismatch(3990, 4290),
      o.tooLarge(),
      o.tooManyUnpaid(DEFAULT_UNPAID_ORDERS_MAX),
      o.tooManyUnpaidUnits('赣南脐橙', 20, 18),
      o.keyOrderEnded(),
    ],
  },
  'GET /api/mall/orders': {
    operationId: 'getOrderList',
    summary: 'One page of the customer’s orders of a status (-1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3 received).',
    reply: 'page',
    errors: [o.badStatus(), c.badPaging()],
  },
  'GET /api/mall/order/count': { operationId: 'getOrderCount', summary: 'The customer’s order counts by status.', reply: 'orderCount', errors: [] },
  'GET /api/mall/order/cancel': {
    operationId: 'cancelOrder',
    summary: 'Cancels an unpaid order: its stock and coupon are given back.',
    errors: [o.badOrderId(), o.badReason(), o.unknownOrder(), o.notUnpaid()],
  },

  'GET /api/mall/cashcoupon/claim': {
    operationId: 'claimCashCoupon',
    summary: 'Claims a cash coupon code (from its QR picture).',
    reply: 'coupon',
    errors: [k.badCode(), k.unknownCode(), k.claimed(), k.expired()],
  },
  'GET /api/mall/cashcoupon/list': { operationId: 'getCashCoupons', summary: 'The customer’s cash coupons, newest first.', reply: 'coupons', errors: [] },
  'GET /api/mall/cashcoupon/lock': {
    operationId: 'lockCashCoupon',
    summary: 'Locks a coupon to an unpaid order, for its payment.',
    errors: [...ownCoupon, ...ownOrder, k.used(), k.expired(), k.orderNotUnpaid(), k.heldElsewhere()],
  },
  'GET /api/mall/cashcoupon/check': {
    operationId: 'checkCashCoupon',
    summary: 'Whether a coupon can still be used (1) or not (0).',
    reply: 'result',
    errors: ownCoupon,
  },
  'GET /api/mall/cashcoupon/use': {
    operationId: 'useCashCoupon',
    summary: 'Marks the coupon locked to a paid order used.',
    errors: [...ownCoupon, ...ownOrder, k.used(), k.notLockedToOrder(), k.orderNotPaid()],
  },

  'POST /api/pay/sandbox': {
    operationId: 'paySandbox',
    summary: 'Demo mode only: pays an order as a payment notification would; refused when `amountDue` (fen, as the screen showed it) is not the amount due.',
    reply: 'orderId, amountDue',
    errors: [...ownOrder, p.expired(), p.notUnpaid(), p.couponTaken(), p.amountChanged()],
  },
  'GET /api/pay/alipay/sign': {
    operationId: 'signAlipayOrder',
    summary: 'The signed Alipay order string for an unpaid order; refused when `amountDue` (fen, as the screen showed it) is not the amount due.',
    reply: 'orderString, paid',
    errors: [...ownOrder, p.alipayOff(), p.expired(), p.notUnpaid(), p.tooLate(), p.couponHeld(), p.couponTaken(), p.amountChanged()],
  },
  'POST /api/pay/alipay/notify': {
    operationId: 'alipayNotify',
    summary: 'Alipay’s payment notification (a form); answered with the text success or fail, not the envelope.',
    errors: [],
  },
  'GET /api/openapi.json': { operationId: 'getOpenApiDocument', summary: 'This document.', errors: [] },
};
