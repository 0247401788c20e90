// Error codes of the operator console (10801-10899).
import { BusinessError, HttpError } from '../shared/envelope.ts';

export const adminErrors = {
  notLoggedIn: () => new HttpError(401, 10801, '请先登录'),
  badCsrf: () => new HttpError(403, 10802, '页面已过期，请刷新后重试'),
  wrongLogin: () => new BusinessError(10803, '用户名或密码错误'),
  disabled: () => new BusinessError(10804, '该账号已停用'),
  noName: () => new BusinessError(10805, '用户名不能为空'),
  noPassword: () => new BusinessError(10806, '密码不能为空'),
  unknownOrder: () => new BusinessError(10810, '订单不存在'),
  wrongStatus: (wanted: string) => new BusinessError(10811, `只有${wanted}的订单可以这样操作`),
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
  adminOnly: () => new HttpError(403, 10860, '只有管理员可以进行此操作'),
  badOperator: (why: string) => new BusinessError(10861, why),
  badImport: (why: string) => new BusinessError(10850, `导入失败：${why}`),
};
