/*
 * Turns the raw codes and records of the audit log into Chinese text. A target is translated by
 * its kind, and a change becomes a list of lines by comparing the two records key by key and
 * formatting both values by field name. Codes missing from the lookup tables are shown as they
 * are, so a new one stays readable without a change here.
 */
import { auditActionNames } from '@dovrana/common/console/audit';
import { isOrderStatus, orderStatusNames } from '@dovrana/common/orderStatus';
import { yuan } from '@dovrana/common/money';
import { roleNames } from './roles';

/** The audit log's action codes as the operator reads them; a line the server wrote before a code was named shows its code. */
export const actionNames: Record<string, string> = auditActionNames;

const targetKinds: Record<string, string> = {
  order: '订单',
  product: '商品',
  sku: 'SKU',
  category: '分类',
  customer: '客户',
  batch: '优惠券批次',
  operator: '操作员',
  refund: '退款',
  picture: '图片',
};

const settingTargets: Record<string, string> = { home: '首页内容', postage: '运费', appVersions: '应用版本', catalogue: '商品目录', categories: '分类' };

/** "order:12" as "订单 12". */
export function targetText(target: string): string {
  // Only the first colon separates, so an id may contain further colons.
  const colon = target.indexOf(':');
  if (colon < 0) return settingTargets[target] ?? target;
  const kind = target.slice(0, colon);
  return `${targetKinds[kind] ?? kind} ${target.slice(colon + 1)}`;
}

/**
 * Keys are looked up by name alone, whatever kind of record they come from, so one label has to
 * suit each record that uses the key.
 */
export const fieldNames: Record<string, string> = {
  orderStatus: '订单状态',
  cancelReason: '取消原因',
  expressCompany: '快递公司',
  trackingNumber: '运单号',
  refunds: '退款',
  skuStockQty: '可售库存',
  reservedQty: '未付款占用',
  onHand: '库存合计',
  onSale: '上架',
  role: '角色',
  disabled: '已停用',
  name: '名称',
  code: '代码',
  productName: '商品名称',
  productPrice: '展示价格',
  categoryCode: '分类',
  productMainPic: '主图',
  slidePics: '轮播图',
  productAttr: '商品属性',
  productSpec: '规格',
  productHtml: '商品详情',
  skus: 'SKU',
  min: '首重价格',
  increment: '续重价格',
  state: '状态',
  amount: '金额',
  proxyFee: '推广奖励',
  count: '数量',
  expireTime: '有效期',
  note: '备注',
  area: '区域',
  path: '路径',
  bytes: '大小',
  orderId: '订单',
  reason: '原因',
  via: '退款方式',
};

/**
 * The order of the checks matters: absent values go first, and the field-specific forms come
 * before the general ones, or a status would print as a bare number.
 */
function valueText(field: string, value: unknown): string {
  if (value === undefined || value === null) return '—';
  if (field === 'orderStatus' && typeof value === 'number') return isOrderStatus(value) ? orderStatusNames[value] : String(value);
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (field === 'role' && typeof value === 'string') return (roleNames as Record<string, string>)[value] ?? value;
  // Amounts are in fen, so 400 shows as ¥4.00. `min` and `increment` are anchored to match only as
  // whole names, while `Price` also catches longer names such as `skuOrigPrice`.
  if (/Price|amount|proxyFee|^min$|^increment$/.test(field) && typeof value === 'number') return `¥${yuan(value)}`;
  // Long text such as product HTML is cut to 80 characters plus an ellipsis, for display only; the
  // comparison in `auditDiff` uses the full value.
  if (typeof value === 'string') return value.length > 80 ? `${value.slice(0, 80)}…` : value;
  const text = JSON.stringify(value);
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}

export interface DiffLine {
  field: string;
  before: string;
  after: string;
}

/** The fields an audit line changed, named in Chinese, each with its value before and after. */
export function auditDiff(before: unknown, after: unknown): DiffLine[] {
  // Gives both sides the same shape: nothing becomes an empty record, and a list or plain value is
  // wrapped under a single key so it can still be compared.
  const record = (value: unknown): Record<string, unknown> =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : value === null || value === undefined
        ? {}
        : { 内容: value };
  const b = record(before);
  const a = record(after);
  // Fields of the earlier record come first in their own order, then those found only in the later
  // one.
  const keys = [...new Set([...Object.keys(b), ...Object.keys(a)])];
  // Compared as JSON text, so nested lists and objects count as unchanged when their contents and
  // key order match.
  return keys
    .filter((key) => JSON.stringify(b[key]) !== JSON.stringify(a[key]))
    .map((key) => ({ field: fieldNames[key] ?? key, before: valueText(key, b[key]), after: valueText(key, a[key]) }));
}
