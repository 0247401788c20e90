/**
 * Every action the server writes to the audit log, as the operator reads it. The server's audit
 * writer takes only these codes, so a new kind of change is named here before it can be logged.
 */
export const auditActionNames = {
  'catalogue.import': '导入商品目录',
  'category.add': '添加分类',
  'category.delete': '删除分类',
  'category.order': '调整分类顺序',
  'category.rename': '重命名分类',
  'coupon.add': '添加优惠券码',
  'coupon.batch': '生成优惠券批次',
  'customer.role': '修改客户角色',
  'home.edit': '编辑首页内容',
  'postage.edit': '修改运费',
  'appVersions.edit': '修改应用版本',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.password': '重置操作员密码',
  'operator.role': '修改操作员角色',
  'operator.unlock': '解除登录锁定',
  'order.cancel': '取消未付款订单',
  'order.cancelPaid': '取消已付款订单并退款',
  'order.finish': '完成订单',
  'order.ship': '发货',
  'picture.upload': '上传图片',
  'product.create': '新增商品',
  'product.edit': '编辑商品',
  'product.onSale': '上架商品',
  'product.offSale': '下架商品',
  'refund.request': '申请退款',
  'refund.pay': '支付宝退款',
  'refund.done': '标记已退款',
  'sku.stock': '调整库存',
} as const;
export type AuditAction = keyof typeof auditActionNames;

/** Columns the audit log sorts by; the server maps each to its own column and takes no other. */
export const AUDIT_SORTS = ['auditId', 'operatorName', 'action', 'target'] as const;
export type AuditSort = (typeof AUDIT_SORTS)[number];

/** One change an operator (or the command line) made, with the record before and after it. */
export interface AuditRow {
  auditId: number;
  /** Null for the command line and the server's own changes. */
  operatorId: number | null;
  operatorName: string;
  /** When, as an ISO instant (UTC). */
  at: string;
  action: string;
  target: string;
  before: unknown;
  after: unknown;
}
