import { reactive } from 'vue';
import type { Api } from '../service/api';
import type { Dialog } from '../service/dialog';
import type { Navigator } from '../service/navigator';
import type { Timers } from '../service/timers';
import type { Toast } from '../service/toast';
import { log } from '../shell/log';
import { shownText } from '../shell/replyValues';
import { clearSession, readSession } from '../shell/session';
import { createSmsCountdown, smsCountdownSeconds } from '../shell/smsCountdown';
import type { PersistedStore } from '../shell/store';

log('DeleteAccount Controller Load!');

export interface DeleteAccountDeps {
  store: Pick<PersistedStore, 'get' | 'remove'>;
  api: Pick<Api, 'getCustomerProfile' | 'sendVerifyCode' | 'deleteAccount'>;
  toast: Pick<Toast, 'show'>;
  dialog: Pick<Dialog, 'confirm'>;
  navigator: Pick<Navigator, 'go'>;
  timers: Timers;
}

export const deleteTips = {
  noPhone: '未能读取账号的手机号，请稍后再试',
  noCode: '验证码不能为空',
  codeNotRequested: '请先获取验证码',
  badCode: '验证码为6位数字',
} as const;
export const deletedText = '账号已注销';
export const confirmDeletionText = '注销后账号将无法恢复，登录信息和收货地址将被删除，待付款订单将被取消。确定注销账号吗？';

/** "138****0000": enough for the shopper to know where the code goes. */
export const maskedPhone = (mobilePhone: string) => (/^\d{11}$/.test(mobilePhone) ? `${mobilePhone.slice(0, 3)}****${mobilePhone.slice(7)}` : mobilePhone);

/**
 * Deleting the account: the code goes to the account's own number (read from the profile, never
 * typed), and the deletion waits for a confirmation. Afterwards the session is forgotten, as at
 * logout; the cart on the phone stays.
 */
export function createDeleteAccountCtrl({ store, api, toast, dialog, navigator, timers }: DeleteAccountDeps) {
  const { sessionId, customerId } = readSession(store);
  const countdown = createSmsCountdown(timers);
  const state = reactive({ mobilePhone: '', code: '', tips: '', codeRequested: false, sending: false, countdown: countdown.state });

  if (!sessionId) navigator.go('mall.customer');
  else
    api.getCustomerProfile(sessionId, customerId).then(
      ({ profile }) => (state.mobilePhone = shownText(profile?.mobilePhone)),
      () => undefined, // the request layer's toast
    );

  function sendVerifyCode(): void {
    state.tips = '';
    if (!state.mobilePhone) {
      state.tips = deleteTips.noPhone;
      return;
    }
    if (countdown.state.countDownFlag) return;
    state.codeRequested = true;
    api.sendVerifyCode(state.mobilePhone).then(
      () => countdown.countDown(smsCountdownSeconds),
      () => undefined,
    );
  }

  function checkCode(code: string): string {
    if (code === '') return deleteTips.noCode;
    if (!state.codeRequested) return deleteTips.codeNotRequested;
    if (!/^\d{6}$/.test(code)) return deleteTips.badCode;
    return '';
  }

  async function confirmDeletion(): Promise<void> {
    const code = state.code.trim();
    state.tips = checkCode(code);
    if (state.tips !== '' || state.sending || !sessionId) return;
    // Busy from the first tap: a second one while the dialog is up must not ask, or delete, twice.
    state.sending = true;
    if (!(await dialog.confirm(confirmDeletionText, '注销账号', '确认注销', '取消'))) {
      state.sending = false;
      return;
    }
    api.deleteAccount(sessionId, { customerId, verifyCode: code }).then(
      () => {
        state.sending = false;
        clearSession(store);
        toast.show(deletedText);
        navigator.go('mall.customer');
      },
      () => {
        state.sending = false;
      },
    );
  }

  return { state, sendVerifyCode, confirmDeletion, stop: countdown.stop, maskedPhone: () => maskedPhone(state.mobilePhone) };
}

export type DeleteAccountCtrl = ReturnType<typeof createDeleteAccountCtrl>;
