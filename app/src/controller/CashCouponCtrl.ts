import { reactive } from 'vue';
import type { ScannerBridge } from '../bridge/scanner';
import type { Api } from '../service/api';
import type { CashCoupon } from '../service/records';
import type { Toast } from '../service/toast';
import { log } from '../shell/log';
import { recordsOf } from '../shell/replyValues';
import { yuan } from '../shell/money';
import { readSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';

log('CashCoupon Controller Load!');

export interface CashCouponDeps {
  store: PersistedStore;
  api: Pick<Api, 'getCashCoupons' | 'claimCashCoupon'>;
  toast: Pick<Toast, 'show'>;
  scanner?: ScannerBridge;
}

/** 1: area A, promotion codes of 16 digits; 2: area B, coupon codes of 12 digits. */
export type ScanKind = 1 | 2;

// Exactly the digits, nothing before or after (no blank, no line break).
const codeForms: Record<ScanKind, RegExp> = { 1: /^[0-9]{16}$/, 2: /^[0-9]{12}$/ };

export const isValidCode = (kind: ScanKind, text: string) => codeForms[kind].test(text);

export const claimedText = (kind: ScanKind, coupon: CashCoupon | undefined) =>
  kind === 1 ? `获得推广奖励${yuan(coupon?.proxyFee ?? 0)}元` : `获得代金券一张，金额为${yuan(coupon?.amount ?? 0)}元`;

/** The stamp on a card the server lists as used or expired; '' for a usable one. */
export const couponStamp = (coupon: CashCoupon) => (coupon.status === 1 ? '已使用' : coupon.status === 2 ? '已过期' : '');

/** The card's date: the first ten characters of `expireTime`. */
export const expiryDate = (coupon: CashCoupon) => String(coupon.expireTime ?? '').slice(0, 10);

export function createCashCouponCtrl({ store, api, toast, scanner }: CashCouponDeps) {
  const { sessionId, customerId } = readSession(store);

  const state = reactive({ coupons: [] as CashCoupon[] });

  const refresh = () =>
    api.getCashCoupons(sessionId, customerId).then(
      ({ coupons }) => {
        // The cards read fields of every entry: one that is not a record would throw while drawing.
        state.coupons = recordsOf<CashCoupon>(coupons);
      },
      (failure: unknown) => log(JSON.stringify(failure) ?? 'coupon list failed'),
    );

  const claim = (kind: ScanKind, code: string) =>
    api.claimCashCoupon(sessionId, code, customerId).then(
      ({ coupon }) => toast.show(claimedText(kind, coupon)),
      () => undefined, // the server's refusal was shown by the request layer
    );

  void refresh();

  return {
    state,
    refresh,
    async scan(kind: ScanKind) {
      if (!scanner) {
        toast.show('扫描失败，错误信息：此设备不支持扫码');
        return;
      }
      const outcome = await scanner.scan();
      if ('failure' in outcome) {
        toast.show(`扫描失败，错误信息：${outcome.failure}`);
        return;
      }
      const { cancelled, format, text } = outcome.result;
      if (cancelled) return toast.show('已取消');
      if (format !== 'QR_CODE') return toast.show('请扫描二维码');
      if (!isValidCode(kind, text)) return toast.show('无效的二维码');
      await claim(kind, text);
    },
  };
}

export type CashCouponCtrl = ReturnType<typeof createCashCouponCtrl>;
