// The pricing cases that both sides run: the app's checkout pricing and the server's order pricing
// must agree on every one, so a phone and the server can never price an order differently. Money
// in fen; weights in the postage template's unit, as the SKUs carry them.

export interface PricingCase {
  case: string;
  postage: { min: number; increment: number };
  lines: { price: number; qty: number; weight: number }[];
  /** The amount of the coupon locked to the order and deducted; none when absent. */
  coupon?: number;
  goodsTotal: number;
  expressFee: number;
  amountDue: number;
}

const postage = { min: 400, increment: 100 };

export const pricingCases: PricingCase[] = [
  { case: 'one unit', postage, lines: [{ price: 1000, qty: 1, weight: 1 }], goodsTotal: 1000, expressFee: 400, amountDue: 1400 },
  { case: '0.5 x 3 = 1.5 rounds up to 2 units', postage, lines: [{ price: 250, qty: 3, weight: 0.5 }], goodsTotal: 750, expressFee: 500, amountDue: 1250 },
  { case: 'an exact half rounds up to 1 unit', postage, lines: [{ price: 990, qty: 1, weight: 0.5 }], goodsTotal: 990, expressFee: 400, amountDue: 1390 },
  {
    case: 'below a half rounds to 0 units and is not floored',
    postage,
    lines: [{ price: 990, qty: 1, weight: 0.2 }],
    goodsTotal: 990,
    expressFee: 300,
    amountDue: 1290,
  },
  {
    case: 'each line is charged on its own: 500 + 300',
    postage,
    lines: [
      { price: 250, qty: 3, weight: 0.5 },
      { price: 990, qty: 1, weight: 0.2 },
    ],
    goodsTotal: 1740,
    expressFee: 800,
    amountDue: 2540,
  },
  {
    case: 'two lines of one unit are two first units',
    postage,
    lines: [
      { price: 1000, qty: 1, weight: 1 },
      { price: 1000, qty: 1, weight: 1 },
    ],
    goodsTotal: 2000,
    expressFee: 800,
    amountDue: 2800,
  },
  { case: 'a heavy line', postage, lines: [{ price: 3990, qty: 4, weight: 2.5 }], goodsTotal: 15960, expressFee: 1300, amountDue: 17260 },
  // 0.15 x 3 is 0.44999999999999996 in double precision: it rounds down.
  {
    case: 'the weight times the quantity in double precision',
    postage,
    lines: [{ price: 100, qty: 3, weight: 0.15 }],
    goodsTotal: 300,
    expressFee: 300,
    amountDue: 600,
  },
  {
    case: 'another template',
    postage: { min: 600, increment: 0 },
    lines: [{ price: 1000, qty: 2, weight: 3 }],
    goodsTotal: 2000,
    expressFee: 600,
    amountDue: 2600,
  },
  { case: 'a coupon deducted', postage, lines: [{ price: 3990, qty: 1, weight: 2.5 }], coupon: 500, goodsTotal: 3990, expressFee: 600, amountDue: 4090 },
  {
    case: 'a coupon of exactly the order',
    postage,
    lines: [{ price: 3990, qty: 1, weight: 2.5 }],
    coupon: 4590,
    goodsTotal: 3990,
    expressFee: 600,
    amountDue: 0,
  },
  {
    case: 'a coupon larger than the order floors at 0',
    postage,
    lines: [{ price: 990, qty: 1, weight: 1 }],
    coupon: 99999,
    goodsTotal: 990,
    expressFee: 400,
    amountDue: 0,
  },
];
