// Business error codes of the payment operations (10701-10799).
import { BusinessError } from '../shared/envelope.ts';

/**
 * Each entry is a function, so every refusal builds its own error with a stack trace from that
 * call.
 */
export const paymentErrors = {
  alipayOff: () => new BusinessError(10701, '暂未开通支付宝支付'),
  notUnpaid: () => new BusinessError(10702, '订单已支付或已取消'),
  expired: () => new BusinessError(10703, '超时未支付，订单已自动取消'),
  // Raised while the order is still unpaid: under one minute remains before the signing cutoff,
  // which falls ahead of the pay window's end.
  tooLate: () => new BusinessError(10704, '订单即将超时取消，请重新下单'),
  couponHeld: () => new BusinessError(10705, '代金券正用于另一笔待支付订单'),
  couponTaken: () => new BusinessError(10706, '代金券已被使用，请重新支付'),
  amountChanged: () => new BusinessError(10707, '支付金额已变化，请返回重新确认'),
};
