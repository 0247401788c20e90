/*
 * Drives the customer screen: login state, profile, update check, logout and the ways to other
 * screens. At creation the session is read from the store and, if there is one, verified; only
 * then is the profile requested and written into the reactive `state` the screen shows. The
 * loading overlay goes up before the first request and comes down shortly after a profile reply or
 * a refused session. The update check is separate and works without a session.
 */
import { reactive } from 'vue';
import type { DispatcherBridge } from '../bridge/dispatcher';
import type { Api } from '../service/api';
import type { Dialog } from '../service/dialog';
import type { Navigator } from '../service/navigator';
import type { LoadingOverlay } from '../service/overlay';
import type { Profile } from '../service/records';
import type { Timers } from '../service/timers';
import type { Toast } from '../service/toast';
import { log } from '../shell/log';
import type { Settings } from '../shell/settings';
import { shownText, wholeNumberOf } from '../shell/replyValues';
import { clearSession, readSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';
import { isNewerVersion, roleBadge } from './customerRole';

log('Customer Controller Load!');

export interface CustomerDeps {
  store: Pick<PersistedStore, 'get' | 'remove'>;
  api: Pick<Api, 'verifySession' | 'getCustomerProfile' | 'getAppConfig'>;
  overlay: Pick<LoadingOverlay, 'show' | 'hide'>;
  toast: Pick<Toast, 'show'>;
  dialog: Pick<Dialog, 'confirm'>;
  navigator: Pick<Navigator, 'go'>;
  timers: Pick<Timers, 'setTimeout'>;
  settings: Pick<Settings, 'avatar' | 'avatarAssertive' | 'appVersion'>;
  /**
   * Optional: without it an accepted update ends in a log line and no download.
   */
  dispatcher?: DispatcherBridge;
}

export const loadingText = '加载中';
export const loggedOutText = '已退出';
export const latestVersionText = '目前已是最新版本';
/** The overlay stays a moment after the last reply, so the screen is drawn before it shows. */
export const overlayHideDelay = 300;

/**
 * Four entries, as many as the counts `showProfile` writes to `state.orderCount`.
 */
export const orderColumns = [
  { status: 0, label: '待付款' },
  { status: 1, label: '待发货' },
  { status: 2, label: '已发货' },
  { status: 3, label: '交易成功' },
] as const;

/** A count from the profile, also as a numeric text; anything else (a record, a word) counts as 0. */
const countOf = (v: unknown): number => wholeNumberOf(v) ?? 0;

export function createCustomerCtrl(deps: CustomerDeps) {
  const { store, api, overlay, toast, dialog, navigator, timers, settings, dispatcher } = deps;
  // Read once, at creation. A session stored later is not seen by this instance, so it takes a new
  // controller to show it.
  const { sessionId, customerId } = readSession(store);

  // These are the logged-out values. They also stay in place, except for `isLogin` and `avatar`,
  // when the session holds but the profile request fails.
  const state = reactive({
    isLogin: false,
    avatar: settings.avatar,
    mobilePhone: '',
    role: 0,
    roleText: '',
    ribbonColor: roleBadge(0).ribbonColor,
    orderCount: [0, 0, 0, 0] as number[],
    cashCouponCount: 0,
    appVersion: settings.appVersion.version,
  });

  const hideOverlaySoon = () => timers.setTimeout(() => overlay.hide(), overlayHideDelay);

  const showProfile = (profile: Profile | undefined) => {
    if (profile) {
      state.mobilePhone = shownText(profile.mobilePhone);
      // `Number.isFinite` does not convert, so a role sent as the text '1' becomes 0 as well.
      state.role = Number.isFinite(profile.role) ? profile.role : 0;
      const badge = roleBadge(state.role);
      state.roleText = badge.roleText;
      state.ribbonColor = badge.ribbonColor;
      // Positions the reply leaves out read as undefined and count as 0: [5, '2'] gives [5, 2, 0,
      // 0], so there are four counts however short the list is.
      const orderCount: unknown[] = Array.isArray(profile.orderCount) ? profile.orderCount : [];
      state.orderCount = [0, 1, 2, 3].map((i) => countOf(orderCount[i]));
      state.cashCouponCount = countOf(profile.cashCouponCount);
    }
    // Outside the `if` on purpose of the overlay: a reply without a profile must still take it
    // down, or it would cover the screen.
    hideOverlaySoon();
  };

  function checkSession(): void {
    if (!sessionId) return;
    overlay.show(loadingText, { spinner: true });
    api.verifySession(sessionId).then(
      ({ status }) => {
        if (status === 0) {
          // The keys stay: only logout removes them.
          hideOverlaySoon();
          return;
        }
        // Set before the profile is asked for, so the logged-in view does not depend on that
        // second request.
        state.isLogin = true;
        state.avatar = settings.avatarAssertive;
        api.getCustomerProfile(sessionId, customerId).then(
          ({ profile }) => showProfile(profile),
          () => undefined, // the request layer's toast has taken the overlay's place
        );
      },
      () => undefined,
    );
  }

  function loadDownload(url: string): void {
    if (!dispatcher) {
      log('Update: no dispatcher bridge to open the download');
      return;
    }
    dispatcher.load(url).then(
      (result) => log(`Update: download opened ${JSON.stringify(result)}`),
      (error: unknown) => log(`Update: download failed ${String(error)}`),
    );
  }

  // The promise lasts until the dialog is answered, because the confirmation is returned into the
  // chain. It does not wait for the download, and it also resolves when the request fails.
  function checkUpdate(): Promise<void> {
    const own = settings.appVersion;
    return api.getAppConfig(own.appId).then(
      ({ config }) => {
        const offered = config?.appVersion;
        if (!offered) {
          log('Update: the reply carries no version');
          return;
        }
        // The offer has to be strictly newer: own 7 against 7 or 6 ends with the toast, against 8
        // it goes on to the question.
        if (!isNewerVersion(own.versionValue, offered.versionValue)) {
          toast.show(latestVersionText);
          return;
        }
        // The offer still stands without a version text; it just names none.
        return dialog.confirm(`发现新版本${shownText(offered.version)}，立即更新？`, '提示', '好', '一会再说').then((ok) => {
          if (ok) loadDownload(offered.downloadUrl);
        });
      },
      () => undefined,
    );
  }

  function logout(): void {
    clearSession(store);
    toast.show(loggedOutText);
    navigator.go('mall.home');
  }

  // Runs once for each controller; the returned object offers no way to repeat it.
  checkSession();

  return {
    state,
    checkUpdate,
    logout,
    goLogin: () => navigator.go('login'),
    goRegister: () => navigator.go('register'),
    // Route parameters are texts, so status 2 is passed on as '2'.
    openOrderList: (orderStatus: number) => navigator.go('orderList', { orderStatus: String(orderStatus) }),
    openCashCoupons: () => navigator.go('cashcoupon'),
    openAddresses: () => navigator.go('address'),
    openPrivacy: () => navigator.go('privacy'),
    openDeleteAccount: () => navigator.go('deleteAccount'),
  };
}

export type CustomerCtrl = ReturnType<typeof createCustomerCtrl>;
