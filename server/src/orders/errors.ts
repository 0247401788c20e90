// Business error codes of the order operations (10201-10299).
import { BusinessError, HttpError } from '../shared/envelope.ts';
import { yuan } from '@dovrana/common/money';

/**
 * Members are factories: each call builds a new error and the caller throws it. A BusinessError
 * carries only its code and text, while the two HttpErrors also set status 403.
 */
export const orderErrors = {
  badOrderId: () => new BusinessError(10201, '订单号错误'),
  unknownOrder: () => new BusinessError(10202, '订单不存在'),
  notYours: () => new HttpError(403, 10403, '无权操作该订单'),
  // Shares 403 and 10403 with `notYours`, so only the message tells the two apart.
  accountGone: () => new HttpError(403, 10403, '请先登录'),
  badBody: () => new BusinessError(10203, '订单内容无法识别，请重新下单'),
  emptyOrder: () => new BusinessError(10204, '订单中没有商品'),
  tooManyLines: (max: number) => new BusinessError(10205, `一个订单最多${max}种商品`),
  unknownSku: (skuId: unknown) => new BusinessError(10206, `订单中的商品（编号${String(skuId)}）已下架，请从购物车中删除后重新下单`),
  // Adding the SKU again merges into the stale cart line at its old price (and weight): the line
  // must go first.
  priceChanged: (name: string, sent: number, now: number) =>
    new BusinessError(10207, `商品“${name}”的价格已由￥${yuan(sent)}变为￥${yuan(now)}。商品信息已变动，请在购物车中删除该商品后重新加入`),
  badQty: (name: string) => new BusinessError(10208, `商品“${name}”的购买数量错误`),
  // With stock 3 the text says 仅剩3件; at 0 or below it says 已售完.
  outOfStock: (name: string, stock: number) => new BusinessError(10209, stock > 0 ? `商品“${name}”库存不足，仅剩${stock}件` : `商品“${name}”已售完`),
  weightChanged: (name: string) => new BusinessError(10210, `商品“${name}”的重量已变更。商品信息已变动，请在购物车中删除该商品后重新加入`),
  // Both amounts are fen and exclude the express fee, which `createOrder` works out after this
  // check.
  totalMismatch: (sent: number, total: number) => new BusinessError(10211, `订单金额￥${yuan(sent)}与商品合计￥${yuan(total)}不符，请重新下单`),
  noAddress: () => new BusinessError(10212, '请选择收货地址'),
  // `cancelOrder` throws this twice: on the status it reads, and again when the conditional update
  // cancels nothing because the order changed in between.
  notUnpaid: () => new BusinessError(10213, '订单已支付或已取消'),
  badReason: () => new BusinessError(10214, '请填写取消原因'),
  badStatus: () => new BusinessError(10215, '订单状态错误'),
  tooLarge: () => new BusinessError(10216, '订单金额过大，请分开下单'),
  tooManyUnpaid: (max: number) => new BusinessError(10217, `待支付订单已达${max}笔，请先支付或取消待支付的订单`),
  // `held` picks the advice: above 0, pay or cancel earlier orders; at 0, only a smaller quantity
  // helps.
  tooManyUnpaidUnits: (name: string, max: number, held: number) =>
    new BusinessError(
      10218,
      held > 0
        ? `商品“${name}”每人最多保留${max}件待支付，您的待支付订单中已有${held}件，请先支付或取消`
        : `商品“${name}”每人最多保留${max}件待支付，请减少购买数量`,
    ),
  keyOrderEnded: () => new BusinessError(10219, '原订单已取消，请重新下单'),
};

export { yuan };
