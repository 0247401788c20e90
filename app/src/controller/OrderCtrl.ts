import { reactive } from 'vue';
import type { Api } from '../service/api';
import type { Navigator } from '../service/navigator';
import type { LoadingOverlay } from '../service/overlay';
import { isServerId, type Address, type BridgeReply, type CashCoupon, type OrderCreationBody, type ServerId } from '../service/records';
import { readBody, readBridgeRecord } from '../service/replies';
import type { Timers } from '../service/timers';
import type { Toast } from '../service/toast';
import { log } from '../shell/log';
import { readSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';
import type { CartEntry } from '../shell/storeKeys';
import type { PaymentFlow, PaymentEnding } from './paymentFlow';
import { payByNote } from './payWindow';
import { chooseCoupon, defaultAddress, expressFeeFor, goodsTotal, orderBodyText, orderSubject, updateTotalFee } from './pricing';

log('Order Controller Load!');

export interface OrderDeps {
  target: string;
  store: PersistedStore;
  api: Pick<Api, 'lockCashCoupon' | 'createOrder'>;
  toast: Pick<Toast, 'show'>;
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>;
  timers: Pick<Timers, 'setTimeout'>;
  navigator: Pick<Navigator, 'back'>;
  flow: PaymentFlow;
  /** A fresh idempotency key; random by default, fixed in tests. */
  newOrderKey?: () => string;
}

/** 32 hex digits from the platform's random source (randomUUID needs a secure context; this does not). */
export function randomOrderKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export const creatingOrder = '正在创建订单';
export const creationFailed = '创建订单失败';
export const orderCancelReason = '订单中的代金券状态异常，系统自动取消订单';
// The overlay stays a moment after the reply, so the switch to payment mode is not a flash.
const paymentModeDelay = 300;

type CreateReply = { ok: true; orderId: ServerId; payBy?: string } | { ok: false; message: string };

/**
 * The create reply is read without the envelope check: it needs the `orderId`. A reply that
 * carries a business error (or no order id) is no order: its message is shown and the screen stays
 * in creation mode.
 */
export function readCreateReply(text: string): CreateReply {
  const outcome = readBridgeRecord(text, 'orderId', isServerId);
  if (outcome.ok) {
    const { payBy } = readBody(text) as { payBy?: unknown };
    return typeof payBy === 'string' ? { ok: true, orderId: outcome.value, payBy } : { ok: true, orderId: outcome.value };
  }
  return { ok: false, message: outcome.refusal || creationFailed };
}

export function createOrderCtrl(deps: OrderDeps) {
  const { target, store, api, toast, overlay, timers, flow } = deps;
  const { sessionId } = readSession(store);
  const postage = store.get('postage');
  const coupons = store.get('coupons');
  const storedAddresses = store.get('addresses');

  const items: CartEntry[] = target === 'cart' ? (store.get('itemsInCart') ?? []).filter((line) => line.checked) : [];
  const { totalPrice, totalQty } = goodsTotal(items);
  const subject = items.length > 0 ? orderSubject(items, totalQty) : '';
  const body = orderBodyText(items);
  const expressFee = expressFeeFor(items, postage);
  // Unlike the plain best-coupon rule, a coupon locked to another unpaid order is passed over: that
  // order may hold it for an Alipay payment already signed, and the server would then charge this
  // order without it while the screen deducted it.
  const coupon: CashCoupon | undefined = chooseCoupon(coupons?.filter((c) => !c.orderId));

  const state = reactive({
    items,
    totalPrice,
    totalQty,
    expressFee,
    coupon,
    useCoupon: coupon !== undefined,
    totalFee: 0,
    subject,
    body,
    addresses: [...(storedAddresses ?? [])] as Address[],
    myAddress: defaultAddress(storedAddresses) as Address | undefined,
    orderId: undefined as ServerId | undefined,
    /** The end of the new order's pay window, from the create reply. */
    payBy: undefined as string | undefined,
    /** "请在 HH:mm 前完成支付" once the order exists. */
    payByNote: '',
    /** Set once the order has ended: why, in the server's words. */
    ended: '',
    /** From the tap on "确认支付" until the flow ends, the wait for the coupon lock included. */
    paying: false,
    paymentType: 1,
    /** True from the tap on "确认下单" until the screen is in payment mode or the failure is shown. */
    creating: false,
    showAddressList: false,
    showAddressEntry: false,
  });
  state.totalFee = updateTotalFee(totalPrice, expressFee, coupon, state.useCoupon);

  // The key of the order this screen is placing. A tap whose reply never came (a dropped
  // connection) leaves it, so the next tap asks for the same order and the server answers with the
  // one it may already have placed; an answer from the server, or another address, ends it.
  const newOrderKey = deps.newOrderKey ?? randomOrderKey;
  let orderKey: string | undefined;

  const removeItemsFromCart = () => {
    const cart = store.get('itemsInCart');
    if (cart)
      store.set(
        'itemsInCart',
        cart.filter((line) => !line.checked),
      );
  };

  // The payment checks that the coupon is locked to this order; on a slow network the lock may
  // still be out when payment mode opens, and a check before it lands would cancel the order.
  let couponLock: Promise<unknown> = Promise.resolve();

  const lockCoupon = (orderId: ServerId) => {
    if (!state.coupon) return;
    couponLock = api.lockCashCoupon(sessionId, state.coupon.cashCouponId, orderId).then(
      (reply) => {
        log(JSON.stringify(reply));
        log('锁定代金券成功');
      },
      () => undefined, // the request layer has told the shopper; the order stands
    );
  };

  const created = (reply: BridgeReply) => {
    orderKey = undefined;
    const outcome = readCreateReply(reply.data);
    if (!outcome.ok) {
      state.creating = false;
      toast.show(outcome.message);
      return;
    }
    removeItemsFromCart();
    lockCoupon(outcome.orderId);
    timers.setTimeout(() => {
      state.orderId = outcome.orderId;
      state.payBy = outcome.payBy;
      state.payByNote = payByNote(outcome.payBy);
      state.creating = false;
      overlay.hide();
    }, paymentModeDelay);
  };

  const failed = (reply: BridgeReply) => {
    log(`create order failed: ${reply.status} ${reply.data}`);
    state.creating = false;
    toast.show(creationFailed);
  };

  return {
    state,
    /** Whether "确认下单" is offered. */
    canCreate: () => state.orderId === undefined && state.myAddress !== undefined && state.items.length > 0,
    back: () => deps.navigator.back(),
    updateTotalFee() {
      if (state.orderId !== undefined) return;
      state.useCoupon = !state.useCoupon;
      state.totalFee = updateTotalFee(state.totalPrice, state.expressFee, state.coupon, state.useCoupon);
    },
    openAddressListModal: () => void (state.showAddressList = true),
    closeAddressListModal: () => void (state.showAddressList = false),
    chooseAddress(address: Address) {
      if (address !== state.myAddress) orderKey = undefined;
      state.myAddress = address;
      state.showAddressList = false;
    },
    openAddressModal: () => void (state.showAddressEntry = true),
    closeAddressModal: () => void (state.showAddressEntry = false),
    /** The address entry sheet saved a new address (it has shown "保存成功"). */
    addressSaved(address: Address) {
      state.showAddressEntry = false;
      state.myAddress = address;
      orderKey = undefined;
      state.addresses = [address];
    },
    createOrder() {
      if (state.creating || state.orderId !== undefined || !state.myAddress || state.items.length === 0) return;
      state.creating = true;
      overlay.show(creatingOrder, { spinner: true });
      const { address, recipient, tel } = state.myAddress;
      const data: OrderCreationBody = {
        // Read at the moment of creation, as the order's customer.
        customerId: readSession(store).customerId as ServerId,
        subject: state.subject,
        body: state.body,
        totalFee: state.totalPrice,
        address,
        recipient,
        tel,
      };
      orderKey ??= newOrderKey();
      api.createOrder(sessionId, data, { 'Idempotency-Key': orderKey }).then(created, failed);
    },
    /** Whether "确认支付" is offered. */
    canPay: () => state.orderId !== undefined && state.ended === '',
    async pay(): Promise<PaymentEnding> {
      const orderId = state.orderId;
      if (orderId === undefined || state.ended) return 'requestFailed';
      if (state.paying) return 'alreadyRunning';
      state.paying = true;
      try {
        await couponLock;
        return await flow.pay({
          sessionId,
          orderId,
          subject: state.subject,
          body: state.body,
          totalFee: state.totalFee,
          coupon: state.coupon,
          useCoupon: state.useCoupon,
          cancelReason: orderCancelReason,
          paymentType: state.paymentType,
          payBy: state.payBy,
          orderEnded: (message) => void (state.ended = message),
        });
      } finally {
        state.paying = false;
      }
    },
  };
}

export type OrderCtrl = ReturnType<typeof createOrderCtrl>;
