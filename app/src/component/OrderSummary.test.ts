// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import OrderSummary from './OrderSummary.vue';

/**
 * Amounts are in hundredths of a yuan, so 6990 reads ￥69.90. The sums agree: 6990 + 400 - 2000 =
 * 5390.
 */
const sums = { totalPrice: 6990, expressFee: 400, totalFee: 5390, coupon: { cashCouponId: 3, amount: 2000 } };
const address = { recipient: '赵六', tel: 13800000004, address: '深圳市南山区科技园' };

/**
 * The rows in document order; comparing the whole list fails on an extra, missing or moved row
 * too.
 */
const rowTexts = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.order-sum__row').map((row) => row.text());

describe('the order sums and address', () => {
  it('shows the sums in yuan, the coupon’s deduction and the address lines', () => {
    const wrapper = mount(OrderSummary, { props: { sums, useCoupon: true, couponSwitchable: true, address } });
    expect(rowTexts(wrapper)).toEqual(['商品总价：￥69.90', '运费：￥4.00', '使用代金券立减20.00元', '应支付：￥53.90']);
    expect(wrapper.findAll('[data-value=address] p').map((p) => p.text())).toEqual(['赵六', '13800000004', '深圳市南山区科技园']);
  });

  it('has no coupon row without a coupon and no address lines without an address', () => {
    const wrapper = mount(OrderSummary, { props: { sums: { ...sums, coupon: undefined }, useCoupon: false, couponSwitchable: true } });
    expect(wrapper.find('[data-row=coupon]').exists()).toBe(false);
    expect(wrapper.find('[data-value=address]').exists()).toBe(false);
  });

  // Once the order exists the coupon is locked to it: a tap must not change the amount shown.
  it.each([
    ['before the order exists, switches the deduction', true, 2, 'button'],
    ['once the coupon is locked to the order, only shows it', false, 0, undefined],
  ])('the coupon row %s', async (_case, couponSwitchable, toggles, role) => {
    // useCoupon stays true throughout, since the test never passes a toggle back as a new prop.
    const wrapper = mount(OrderSummary, { props: { sums, useCoupon: true, couponSwitchable } });
    const row = wrapper.get('[data-row=coupon]');
    expect(row.attributes('role')).toBe(role);
    await row.trigger('click');
    // The checkbox lies inside the row, so its click bubbles up to it. Two taps must give two
    // events: a handler on both elements would emit three.
    await row.get('[role=checkbox]').trigger('click');
    // emitted gives undefined for an event that never fired, hence the empty list for the locked
    // row.
    expect(wrapper.emitted('toggleCoupon') ?? []).toHaveLength(toggles);
    // Still checked after both taps: the component only asks for the change and leaves the state
    // to its parent.
    expect(row.get('[role=checkbox]').attributes('aria-checked')).toBe('true');
  });
});
