// Business error codes of the cash coupon operations (10301-10399).
import { BusinessError, HttpError } from '../shared/envelope.ts';

/**
 * Each entry is a function, so every failure gets a fresh error with its own stack trace. The
 * BusinessError codes run from 10301 to 10311; notYours stands apart as an HttpError with status
 * 403 and code 10403.
 */
export const couponErrors = {
  badCode: () => new BusinessError(10301, '无效的代金券码'),
  unknownCode: () => new BusinessError(10302, '代金券码不存在'),
  claimed: () => new BusinessError(10303, '该代金券已被领取'),
  expired: () => new BusinessError(10304, '代金券已过期'),
  badCouponId: () => new BusinessError(10305, '代金券号错误'),
  unknownCoupon: () => new BusinessError(10306, '代金券不存在'),
  notYours: () => new HttpError(403, 10403, '无权使用该代金券'),
  used: () => new BusinessError(10307, '代金券已使用'),
  orderNotUnpaid: () => new BusinessError(10308, '订单已支付或已取消，不能使用代金券'),
  notLockedToOrder: () => new BusinessError(10309, '代金券未用于该订单'),
  orderNotPaid: () => new BusinessError(10310, '订单尚未支付'),
  heldElsewhere: () => new BusinessError(10311, '代金券正用于另一笔待支付订单，请先支付或取消该订单'),
};
