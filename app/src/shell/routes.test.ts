/*
 * Checks where the title bar's back button leads, resolving real addresses against the app's own
 * route table.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { backTargetOf, buildRouteRecords } from './routes';

/**
 * Memory history needs no browser, and resolving an address does not load its screen.
 */
const router = createRouter({ history: createMemoryHistory(), routes: buildRouteRecords() });

describe('where the title bar\'s "返回" leads', () => {
  it.each([
    ['/mall/home', 'hidden'],
    ['/mall/customer', 'hidden'],
    ['/login', 'mall.customer'],
    ['/register', 'mall.customer'],
    ['/customer/password', 'history'],
    ['/customer/agreement', 'history'],
    ['/customer/address', 'mall.customer'],
    ['/cashcoupon', 'mall.customer'],
    ['/order_list/0', 'mall.customer'],
    ['/customer/message', 'mall.home'],
    ['/mall/search', 'mall.home'],
    ['/outlink', 'mall.home'],
    ['/customer/order/cart', 'history'],
    ['/pay_order', 'history'],
    ['/mall/item/12', 'history'],
    ['/mall/item/12/1', 'hidden'],
  ])('%s: %s', (address, target) => {
    // A route that names no target gives `history`. For items the last segment decides:
    // `/mall/item/12/1` has hideBackBtn `1` and gives `hidden`, while `/mall/item/12` gives
    // `history`.
    expect(backTargetOf(router.resolve(address))).toBe(target);
  });

  it('shows none before the first route has resolved', () => {
    expect(backTargetOf({ matched: [], meta: {}, params: {} })).toBe('hidden');
  });
});
