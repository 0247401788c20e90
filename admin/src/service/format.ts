import { yuan as yuanOfFen } from '@dovrana/common/money';
import { orderStatusNames as commonStatusNames } from '@dovrana/common/orderStatus';
import { roleNames as commonRoleNames } from '@dovrana/common/roles';

/** Fen as yuan with two decimals. */
export const yuan = (fen: number | null | undefined) => (typeof fen === 'number' ? yuanOfFen(fen) : '');

/** Yuan typed in a form as whole fen; null when it is not an amount. */
export function fenOf(text: string | number): number | null {
  const value = String(text).trim();
  if (!/^\d{1,8}(\.\d{1,2})?$/.test(value)) return null;
  const [whole, part = ''] = value.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export const orderStatusNames: Record<number, string> = commonStatusNames;

export const orderStatusTags: Record<number, 'info' | 'warning' | 'success' | 'primary' | 'danger'> = {
  [-1]: 'info',
  0: 'warning',
  1: 'danger',
  2: 'primary',
  3: 'success',
};

export const roleNames: Record<number, string> = commonRoleNames;

/** A picture path of the picture store as an address; full addresses stay as they are. */
export const pictureUrl = (path: string | null | undefined) => (!path ? '' : /^https?:\/\//.test(path) ? path : `/res/${path}`);

/** A stored ISO instant as the shop's time, "YYYY-MM-DD HH:MM:SS" in China time. */
export const shopTime = (iso: string) => new Date(Date.parse(iso) + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');

/** Payment channels as the operator knows them. */
export const channelNames: Record<string, string> = { alipay: '支付宝', sandbox: '测试支付', free: '免支付（0元）' };

/** Reasons the server records for refunds it makes by itself; an operator's own reason shows as typed. */
const refundReasonNames: Record<string, string> = {
  'order already paid': '订单已付过款（重复付款）',
  'order cancelled': '付款时订单已取消',
  'order expired unpaid': '付款时订单已超时关闭',
  'signed coupon used by another order': '优惠券已被其他订单使用',
};
export const refundReasonText = (reason: string) => refundReasonNames[reason] ?? reason;
