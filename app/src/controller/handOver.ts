import type { CheckoutInfo } from '../service/records';
import type { PersistedStore } from '../shell/store';
import { storeKeys } from '../shell/storeKeys';

/**
 * Stores the checkout hand-over from one `CheckoutInfo`. Each part goes through
 * the reader the store uses at start-up, so a part the server sent damaged is
 * absent (or loses its damaged entries) now, not only after the next restart:
 * the order screen then never prices with a template or coupon it cannot read.
 */
export function storeCheckoutInfo(store: Pick<PersistedStore, 'set'>, info: CheckoutInfo): void {
  store.set('postage', storeKeys.postage(info.postage));
  store.set('coupons', storeKeys.coupons(info.coupons));
  store.set('addresses', storeKeys.addresses(info.addresses));
}
