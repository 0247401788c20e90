// What the document says about parameters beyond their size bounds: which are required, their
// forms and samples. Said here only: each form has its own business error (错误的手机号 and the
// like), which the routes' schemas must not turn into a 400 by checking the form first.

export interface ParameterNote {
  required?: boolean;
  pattern?: string;
  example: string | number | boolean;
  description?: string;
}

const idNote = (description: string): ParameterNote => ({ required: true, pattern: '^[1-9][0-9]{0,14}$', example: '12', description });
const pageNo: ParameterNote = { required: true, pattern: '^[1-9][0-9]{0,8}$', example: '1', description: 'The page, from 1.' };
const pageSize: ParameterNote = { required: true, pattern: '^[1-9][0-9]{0,8}$', example: '20', description: 'Records per page; above 100, 100.' };

/** By parameter name, for query parameters and body members alike. */
export const parameterNotes: Record<string, ParameterNote> = {
  appId: { required: true, pattern: '^[12]$', example: '1', description: '1 Android, 2 iOS.' },
  productId: idNote('The product id.'),
  pageNo,
  pageSize,
  keywords: { required: true, example: '脐橙', description: 'Search terms separated by blanks; a product must match every one.' },
  sessionId: { required: true, example: 'd3b07384d113edec49eaa6238ad5ff00', description: 'The sessionId of a login reply.' },
  mobilePhone: { required: true, pattern: '^1[35678][0-9]{9}$', example: '13812345678', description: 'An 11-digit mainland mobile number.' },
  password: { required: true, example: 'Pw0rdX9q', description: 'At login, the password as set; a new password is 6 to 12 letters and digits.' },
  verifyCode: { required: true, pattern: '^[0-9]{6}$', example: '123456', description: 'The six-digit SMS code.' },
  customerId: idNote('The customerId of the login reply; must be the session’s own.'),
  customerAddressId: idNote('The address id.'),
  orderId: idNote('The order id.'),
  cashCouponId: idNote('The coupon id.'),
  orderStatus: { required: true, pattern: '^(-1|[0-3])$', example: '0', description: '-1 cancelled, 0 unpaid, 1 paid, 2 shipped, 3 received.' },
  reason: { example: '代金券已失效', description: 'Why the order is cancelled.' },
  amountDue: {
    example: '3990',
    description:
      'The amount due the screen shows, fen; when the server’s amount differs, the payment is refused with a business error and nothing is signed or recorded.',
  },
  useCoupon: { example: '1', description: '0 pays the whole amount without the coupon locked to the order; 1 or absent deducts it.' },
  // Body members.
  subject: { required: true, example: '赣南脐橙 5斤装 等1件商品' },
  body: {
    required: true,
    example: '[{"name":"赣南脐橙 5斤装","skuId":48,"skuInfo":"5斤装","price":3990,"qty":1,"weight":2.5}]',
    description:
      'The order lines as a JSON text: each with skuId, qty, price (fen, the SKU’s price now) and weight (kg, the SKU’s), and the name and skuInfo the screens show.',
  },
  totalFee: { required: true, example: 3990, description: 'The goods total, fen: no express fee, no coupon.' },
  address: { required: true, example: '江西省赣州市章贡区某路 1 号' },
  recipient: { required: true, example: '张三' },
  tel: { required: true, example: 13812345678, description: 'The recipient’s mobile number, as a JSON number or a text of digits.' },
};

/** Where one operation's parameter differs from the table. */
export const parameterOverrides: Record<string, Record<string, ParameterNote>> = {
  'GET /api/mall/category/items': { code: { required: true, example: 'fruit', description: 'The category code.' } },
  'GET /api/mall/cashcoupon/claim': {
    code: {
      required: true,
      pattern: '^([0-9]{16}|[0-9]{12})$',
      example: '1234567890123456',
      description: 'The code of the coupon’s QR picture: 16 digits (area A) or 12 (area B).',
    },
  },
  // An order may go without an address until one is chosen; the checks of the order name what is missing.
  'POST /api/mall/order/create': { address: { example: '江西省赣州市章贡区某路 1 号' }, recipient: { example: '张三' }, tel: { example: 13812345678 } },
  'GET /api/pay/alipay/sign': { orderId: idNote('The unpaid order to pay.') },
  'POST /api/pay/sandbox': {
    amountDue: {
      example: 3990,
      description:
        'The amount due the screen shows, fen; when the server’s amount differs, the payment is refused with a business error and nothing is recorded.',
    },
    useCoupon: { example: true, description: 'false pays the whole amount without the coupon locked to the order; true or absent deducts it.' },
  },
};

export function noteOf(operation: string, name: string): ParameterNote | undefined {
  return parameterOverrides[operation]?.[name] ?? parameterNotes[name];
}
