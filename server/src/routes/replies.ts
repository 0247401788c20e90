// What each customer operation answers beside errCode and errMsg when errCode is 0, as JSON
// schemas: the records by name (the document's components) and the members of each operation's
// reply. Money is integer fen; ids are the integers the database made. The document is built
// from these, and the server tests check every reply they see against it.

type Schema = Record<string, unknown>;

/**
 * Only builds a string, so records may refer to each other in any order. The cost is that a
 * misspelt name compiles: it must equal a key of `replyRecords`, or the reference leads nowhere in
 * the document.
 */
const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });
/**
 * Adds the unit and the full stop itself, so callers pass a phrase without either: 'The price'
 * becomes 'The price, fen.'. Zero is valid, a negative or fractional amount is not; 1990 means
 * 19.90 yuan.
 */
const fen = (description: string) => ({ type: 'integer', minimum: 0, description: `${description}, fen.` });
/**
 * Starts at 1, so a reply with 0 or with an id in text form does not match. Unlike `fen`, it
 * leaves the description as given, and callers write the full stop.
 */
const id = (description: string) => ({ type: 'integer', minimum: 1, description, examples: [12] });
/**
 * Sets no length or pattern, so an empty text matches as well; the signing reply relies on that
 * when `orderString` is empty because nothing is left to pay. It takes a description, unlike the
 * `text` the route files import, which takes a number.
 */
const text = (description: string) => ({ type: 'string', description });
/**
 * An empty array matches, while null or a missing member does not: a customer without coupons is
 * answered with `[]`. Takes the schema of one item first, usually a `ref`.
 */
const listOf = (items: Schema, description: string) => ({ type: 'array', items, description });
/**
 * The pattern is tied to the start only, so '2027-12-31' and '2027-12-31 23:59:59' both match. It
 * checks digits and dashes, not the calendar. Comparing as texts gives the order of time because
 * the year comes first and the parts are padded with zeros: '2027-09-30' sorts before
 * '2027-12-31'.
 */
const expiry = (description: string) => ({
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2}',
  description: `${description}: a text that begins with the date as YYYY-MM-DD (China time), compared as a text.`,
  examples: ['2027-12-31 23:59:59'],
});
/**
 * Stricter than `expiry`: tied at both ends, so it takes exactly 19 characters such as '2026-12-25
 * 20:30:00'. A bare date, an ISO text with a `T` or a trailing zone does not match. Callers leave
 * out the full stop, as the description goes on after their phrase.
 */
const mallTime = (description: string) => ({
  type: 'string',
  pattern: '^\\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2}:\\d{2}$',
  description: `${description}, China time (YYYY-MM-DD HH:mm:ss).`,
  examples: ['2026-12-25 20:30:00'],
});

/** An object whose members are all there unless `optional` names them, and no others. */
function record(description: string, properties: Record<string, Schema>, optional: string[] = []): Schema {
  // `required` is worked out, not written: `CheckoutCoupon` has four properties and names
  // `orderId` as optional, which leaves `cashCouponId`, `amount` and `expireTime`. A name in
  // `optional` that matches no property is ignored without an error, and the member meant stays
  // required. With `additionalProperties` false, a member added to a reply fails its schema until
  // it is entered here too.
  return {
    type: 'object',
    description,
    required: Object.keys(properties).filter((name) => !optional.includes(name)),
    properties,
    additionalProperties: false,
  };
}

/**
 * The place in the array is the status, so [2, 0, 1, 0] means two unpaid orders and one shipped.
 * Cancelled orders have status -1 and therefore no place. Profile and the order count share this
 * object; the fixed length of 4 makes a reply that leaves out a zero fail.
 */
const orderCounts = {
  type: 'array',
  items: { type: 'integer', minimum: 0 },
  minItems: 4,
  maxItems: 4,
  description: 'Orders with the statuses 0, 1, 2 and 3, in that order.',
};

/**
 * Used for the carousel as well as for blocks, though the two fill `img` differently. Both members
 * are plain texts here, so the schema cannot tell a path from a whole address, nor an external
 * link from a product one; a client has to look at the value itself.
 */
const banner = record('A picture with the link a tap opens.', {
  img: text('The picture: a path under the resource host for top banners, a whole address in blocks.'),
  link: text('An external page address, or #/item/ followed by a product id.'),
});

/**
 * One shape for the home tab's recommended goods and for the product pages, so a member added here
 * must be filled by every query behind those replies. The product screen has its own record,
 * `ProductData`, and is not affected.
 */
const productSummary = record('A product as lists show it.', {
  productId: id('The product id.'),
  productName: text('The product name.'),
  productPrice: fen('The price'),
  productMainPic: text('The main picture: a path under the resource host.'),
});

/**
 * Takes the name of a record, not its schema, and refers to it. `totalCount` covers all pages
 * whichever one is asked for: with 45 records and 20 to a page, page 3 holds 5 and page 4 is
 * empty, and both say 45. The page number and size are not sent back.
 */
const page = (items: string, description: string): Schema =>
  record(description, {
    data: listOf(ref(items), 'The records of this page; empty past the last page.'),
    totalCount: { type: 'integer', minimum: 0, description: 'The number of records on all pages.' },
  });

/**
 * The keys are the names `ref` points to, so renaming one means changing its references by hand.
 * `satisfies` checks that each value is a schema and still keeps the exact keys in the type, which
 * a plain `Record<string, Schema>` annotation would widen to any string. Constants such as
 * `banner` are used directly and must be defined above; names given to `ref` need not be.
 */
export const replyRecords = {
  AppVersion: record('The current app of one platform.', {
    version: { type: 'string', description: 'The version shown.', examples: ['0.0.7'] },
    versionValue: { type: 'integer', description: 'The version as a number that grows with each release.', examples: [7] },
    downloadUrl: text('Where the app is downloaded.'),
  }),
  Banner: banner,
  Block: record('One block of a group: a layout and its pictures.', {
    layout: { type: 'integer', description: 'The layout number: how many pictures and how they sit.' },
    banners: listOf(ref('Banner'), 'The block’s pictures.'),
  }),
  BlockGroup: record('A titled group of blocks on the home tab.', { title: text('The group title.'), blocks: listOf(ref('Block'), 'The blocks.') }),
  ProductSummary: productSummary,
  HomeContent: record('The home tab.', {
    topBanners: listOf(ref('Banner'), 'The carousel at the top.'),
    blockGroups: listOf(ref('BlockGroup'), 'The block groups.'),
    promotionItems: listOf(ref('ProductSummary'), 'The recommended goods.'),
  }),
  ProductPage: page('ProductSummary', 'One page of goods.'),
  Sku: record('One variant of a product.', {
    skuId: id('The SKU id, sent back in the order body.'),
    skuInfo: text('The variant’s specification values, as the product’s specification names them.'),
    skuOrigPrice: fen('The price'),
    skuWeight: { type: 'number', minimum: 0, description: 'The weight in kg, for the express fee.' },
    skuStockQty: { type: 'integer', minimum: 0, description: 'Units in stock.' },
  }),
  ProductData: record('A product with everything its screen shows.', {
    product: record('The product’s name, price and main picture.', {
      productName: text('The product name.'),
      productPrice: fen('The price'),
      productMainPic: text('The main picture: a path under the resource host.'),
    }),
    productDetail: record(
      'Pictures, attributes, specification and description.',
      {
        slidePic1: text('A carousel picture (path under the resource host); absent when there is none.'),
        slidePic2: text('The second carousel picture, when there is one.'),
        slidePic3: text('The third carousel picture, when there is one.'),
        slidePic4: text('The fourth carousel picture, when there is one.'),
        productAttr: { type: 'string', description: 'A JSON text: attribute name to value, in order.', examples: ['{"产地":"江西赣州"}'] },
        productSpec: { type: 'string', description: 'A JSON text: specification name to its values, in order.', examples: ['{"规格":["5斤装","10斤装"]}'] },
        productHtml: text('The description as sanitized HTML.'),
      },
      ['slidePic1', 'slidePic2', 'slidePic3', 'slidePic4'],
    ),
    skuList: listOf(ref('Sku'), 'The product’s SKUs, in their order.'),
  }),
  Postage: record('The express-fee template.', {
    min: fen('The fee for the first weight unit of an order line'),
    increment: fen('The fee for each further weight unit'),
  }),
  LoginSession: record('A new session.', {
    sessionId: text('Sent in the SID header of every operation that needs a login.'),
    customerId: id('The customer id, sent as the parameter customerId.'),
  }),
  Profile: record('The customer’s profile and counts.', {
    mobilePhone: { type: 'string', description: 'The customer’s mobile number.', examples: ['13812345678'] },
    role: { type: 'integer', enum: [0, 1, 2], description: '0 ordinary member, 1 VIP member, 2 home-service staff.' },
    orderCount: orderCounts,
    cashCouponCount: { type: 'integer', minimum: 0, description: 'The customer’s cash coupons.' },
  }),
  Address: record('A delivery address of the customer.', {
    customerAddressId: id('The address id.'),
    recipient: text('The recipient’s name.'),
    tel: {
      type: ['number', 'string'],
      description: 'The recipient’s mobile number, as it was sent: a JSON number or a text of digits.',
      examples: [13812345678],
    },
    address: text('The delivery address, free text.'),
    flag: { type: 'integer', enum: [0, 1], description: '1 the customer’s default address, 0 any other.' },
  }),
  CashCoupon: record(
    'A cash coupon of the customer.',
    {
      cashCouponId: id('The coupon id.'),
      amount: fen('What the coupon takes off an order'),
      proxyFee: fen('The promotion reward that came with the coupon'),
      expireTime: expiry('The end of the coupon’s validity'),
      orderId: id('The order the coupon is locked to; absent when it is free.'),
      status: { type: 'integer', enum: [0, 1, 2], description: '0 usable, 1 used, 2 expired.' },
    },
    ['orderId'],
  ),
  CheckoutCoupon: record(
    'A usable coupon, for checkout.',
    {
      cashCouponId: id('The coupon id.'),
      amount: fen('What the coupon takes off an order'),
      expireTime: expiry('The end of the coupon’s validity'),
      orderId: id('The unpaid order the coupon is locked to; absent when it is free.'),
    },
    ['orderId'],
  ),
  ClaimedCoupon: record('The coupon a code gave.', {
    cashCouponId: id('The coupon id.'),
    amount: fen('What the coupon takes off an order'),
    proxyFee: fen('The promotion reward that comes with the coupon'),
    expireTime: expiry('The end of the coupon’s validity'),
  }),
  CheckoutInfo: record('What checkout needs before an order is placed.', {
    postage: ref('Postage'),
    coupons: listOf(ref('CheckoutCoupon'), 'The coupons usable now.'),
    addresses: listOf(ref('Address'), 'The customer’s addresses, the default first.'),
  }),
  Order: record(
    'An order as the order list shows it.',
    {
      orderId: id('The order number; the trade number of its payment.'),
      subject: text('The subject text sent at creation.'),
      body: text('The body text sent at creation: the JSON text of the order’s lines.'),
      totalFee: fen('The goods total sent at creation'),
      expressFee: fen('The express fee fixed at creation, which the amount due is charged with'),
      orderStatus: { type: 'integer', enum: [-1, 0, 1, 2, 3], description: '-1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3 received.' },
      createTimestamp: mallTime('When the order was placed'),
      payBy: mallTime('When its pay window ends; unpaid orders only'),
      payTimestamp: mallTime('When it was paid; absent before'),
      deliverTimestamp: mallTime('When it was shipped; absent before'),
      finishTimestamp: mallTime('When it was received; absent before'),
      address: text('The delivery address given at creation.'),
      recipient: text('The recipient given at creation.'),
      tel: { type: ['number', 'string'], description: 'The recipient’s phone number given at creation.' },
      expressCompany: text('The express company it was shipped with; absent before.'),
      trackingNumber: text('Its tracking number; absent before.'),
    },
    ['payBy', 'payTimestamp', 'deliverTimestamp', 'finishTimestamp', 'expressCompany', 'trackingNumber'],
  ),
  OrderPage: page('Order', 'One page of orders.'),
} satisfies Record<string, Schema>;

/**
 * An integer 0 or 1, not a JSON boolean: `true` does not match. The session status and the coupon
 * check use it, whereas `paid` in the signing reply is a real boolean, so a client cannot treat
 * the two alike in a strict comparison.
 */
const flag = (description: string) => ({ type: 'integer', enum: [0, 1], description });

/** The members of each operation's success reply, by method and route pattern. */
export const replyMembers: Record<string, Record<string, Schema>> = {
  'GET /api/mall/config': { config: record('The app configuration.', { appVersion: ref('AppVersion') }) },
  'GET /api/mall/home': { content: ref('HomeContent') },
  'GET /api/mall/category/all': {
    categories: listOf(
      { type: 'string', description: 'The category name and code joined by a comma.', examples: ['新鲜水果,fruit'] },
      'Every category, in display order.',
    ),
  },
  'GET /api/mall/category/items': { page: ref('ProductPage') },
  'GET /api/mall/product': { data: ref('ProductData') },
  'GET /api/mall/product/search': { page: ref('ProductPage') },
  'GET /api/mall/postage': { postage: ref('Postage') },

  'GET /api/mall/customer/session': { status: flag('1 the session is live, 0 it is not.') },
  'GET /api/common/sms/verifyCode': {},
  'GET /api/mall/customer/register': {},
  'GET /api/mall/customer/login': { session: ref('LoginSession') },
  'GET /api/mall/customer/password': {},
  'GET /api/mall/customer/profile': { profile: ref('Profile') },
  'POST /api/mall/customer/address/add': { address: ref('Address') },
  'GET /api/mall/customer/address/delete': {},
  'GET /api/mall/customer/address/all': { addressList: listOf(ref('Address'), 'The customer’s addresses, the default first.') },
  'GET /api/mall/customer/address/default': {},
  'POST /api/mall/customer/delete': {},
  'GET /api/mall/customer/info4order': { info: ref('CheckoutInfo') },

  'POST /api/mall/order/create': { orderId: id('The new order’s id.'), payBy: mallTime('When its pay window ends') },
  'GET /api/mall/orders': { page: ref('OrderPage') },
  'GET /api/mall/order/count': { orderCount: orderCounts },
  'GET /api/mall/order/cancel': {},

  'GET /api/mall/cashcoupon/claim': { coupon: ref('ClaimedCoupon') },
  'GET /api/mall/cashcoupon/list': { coupons: listOf(ref('CashCoupon'), 'The customer’s coupons, newest first.') },
  'GET /api/mall/cashcoupon/lock': {},
  'GET /api/mall/cashcoupon/check': { result: flag('1 the coupon can be used for its order, 0 it cannot.') },
  'GET /api/mall/cashcoupon/use': {},

  'POST /api/pay/sandbox': { orderId: id('The order paid.'), amountDue: fen('The amount the payment recorded') },
  'GET /api/pay/alipay/sign': {
    orderString: text('The signed order string for the Alipay app; empty when nothing is left to pay.'),
    paid: { type: 'boolean', description: 'True when the coupon covered the whole amount and the order is paid already.' },
    sandbox: {
      type: 'boolean',
      const: true,
      description: 'Present when the string is signed for Alipay’s sandbox: the app pays it in the sandbox environment.',
    },
  },
};

/** Members a success reply carries only sometimes, by operation. */
export const optionalMembers: Record<string, string[]> = {
  'GET /api/pay/alipay/sign': ['sandbox'],
};
