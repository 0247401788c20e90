// Business error codes of the payment operations (10701-10799).
import { BusinessError } from '../shared/envelope.ts';

export const paymentErrors = {
  alipayOff: () => new BusinessError(10701, '暂未开通支付宝支付'),
  notUnpaid: () => new BusinessError(10702, '订单已支付或已取消'),
};
