/** The payment bridge's own requests to the mall server, beside the operation table's. */
export const paymentRequests = {
  signAlipayOrder: { method: 'GET', uri: 'pay/alipay/sign' },
  paySandbox: { method: 'POST', uri: 'pay/sandbox' },
} as const;
