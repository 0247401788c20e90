/** What the Alipay plugin hands back: the SDK's own fields, as texts. */
export interface AlipayResult {
  resultStatus: string;
  result?: string;
  memo?: string;
}

/** How a hand-over to the Alipay app ended, for the payment flow and its log. */
export interface AlipayOutcome {
  outcome: 'paid' | 'cancelled' | 'failed';
  resultStatus: string;
  /** The SDK's own text, or ours where it gave none. */
  text: string;
}

/**
 * 9000 is a payment made and 6001 the shopper leaving Alipay; everything else
 * (4000, 6002, and 8000 or 6004 whose end is yet unknown) counts as not paid.
 * The order's real state comes from Alipay's notification to the server, so an
 * unknown end shows up in the order list once the server knows it.
 */
export function readAlipayResult(result: AlipayResult): AlipayOutcome {
  const resultStatus = String(result.resultStatus ?? '');
  const memo = typeof result.memo === 'string' ? result.memo : '';
  if (resultStatus === '9000') return { outcome: 'paid', resultStatus, text: memo || '支付成功' };
  if (resultStatus === '6001') return { outcome: 'cancelled', resultStatus, text: memo || '用户取消支付' };
  return { outcome: 'failed', resultStatus, text: memo || `支付宝返回 ${resultStatus || '无结果'}` };
}
