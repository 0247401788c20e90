// Errors of the operators' changes, made from the console or the command line (10810-10899).
import { BusinessError } from './envelope.ts';

/** An order not in the status a step starts from; the command line words its own message from the status. */
export class OrderStatusError extends BusinessError {
  constructor(
    wanted: string,
    readonly orderStatus: number,
  ) {
    super(10811, `只有${wanted}的订单可以这样操作`);
  }
}

export const operatorErrors = {
  unknownOrder: () => new BusinessError(10810, '订单不存在'),
  wrongStatus: (wanted: string, orderStatus: number) => new OrderStatusError(wanted, orderStatus),
  noExpress: () => new BusinessError(10812, '请填写快递公司和运单号'),
  noReason: () => new BusinessError(10813, '请填写取消原因'),
  badField: (field: string, why: string) => new BusinessError(10820, `${field}${why}`),
  unknownProduct: () => new BusinessError(10821, '商品不存在'),
  unknownSku: () => new BusinessError(10822, '规格不存在'),
  stockBelowReserved: (reserved: number) => new BusinessError(10823, `库存不能少于未付款订单占用的${reserved}件`),
  unknownCategory: () => new BusinessError(10824, '分类不存在'),
  categoryCodeTaken: (code: string) => new BusinessError(10827, `分类代码${code}已被使用`),
  categoryInUse: () => new BusinessError(10825, '分类下还有商品，不能删除'),
  badPicture: (why: string) => new BusinessError(10826, why),
  unknownCustomer: () => new BusinessError(10830, '客户不存在'),
  badBatch: (why: string) => new BusinessError(10840, why),
  unknownBatch: () => new BusinessError(10841, '批次不存在'),
  badOperator: (why: string) => new BusinessError(10861, why),
  badImport: (why: string) => new BusinessError(10850, `导入失败：${why}`),
};
