/*
 * Checks the wording of audit lines: the names of actions and targets, and the field-by-field
 * difference between two records.
 */
import { describe, expect, it } from 'vitest';
import { actionNames, auditDiff, targetText } from './auditText';

describe('audit lines in Chinese', () => {
  it('names the action and the target', () => {
    expect(actionNames['order.ship']).toBe('发货');
    // A target with a colon is split into kind and id, while a bare word such as "postage" is
    // looked up whole.
    expect(targetText('order:12')).toBe('订单 12');
    expect(targetText('postage')).toBe('运费');
  });

  // Actions the server writes that the log once showed as their codes.
  it.each([
    ['coupon.add', '添加优惠券码'],
    ['refund.request', '申请退款'],
    ['refund.pay', '支付宝退款'],
  ])('names %s', (action, name) => {
    expect(actionNames[action]).toBe(name);
  });

  // Unchanged fields drop out, as `increment` does when it stays 100. A null record counts as
  // empty, so a newly created operator shows a dash before each value.
  it.each([
    [
      { orderStatus: 1 },
      { orderStatus: 2, expressCompany: '顺丰速运', trackingNumber: 'SF1' },
      [
        { field: '订单状态', before: '待发货', after: '已发货' },
        { field: '快递公司', before: '—', after: '顺丰速运' },
        { field: '运单号', before: '—', after: 'SF1' },
      ],
    ],
    [{ min: 400, increment: 100 }, { min: 500, increment: 100 }, [{ field: '首重价格', before: '¥4.00', after: '¥5.00' }]],
    [{ onSale: true }, { onSale: false }, [{ field: '上架', before: '是', after: '否' }]],
    [
      null,
      { name: 'carol', role: 'staff' },
      [
        { field: '名称', before: '—', after: 'carol' },
        { field: '角色', before: '—', after: '运营' },
      ],
    ],
  ])('shows only what changed between %j and %j', (before, after, lines) => {
    expect(auditDiff(before, after)).toEqual(lines);
  });
});
