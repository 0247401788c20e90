/*
 * Builds the password reset screen on the shared account form, supplying the request to send, the
 * success toast and a wait of 3000 ms before going back.
 */
import { log } from '../shell/log';
import { createAccountForm, type AccountFormDeps } from './accountForm';

log('Password Controller Load!');

export const passwordResetText = '重置密码成功，请登录';
/** Long enough to read the toast before the login screen returns. */
export const backAfterResetMs = 3000;

export function createPasswordCtrl(deps: AccountFormDeps) {
  const form = createAccountForm(deps, {
    send: (api, mobilePhone, password, verifyCode) => api.changePassword(mobilePhone, password, verifyCode),
    successText: passwordResetText,
    backDelay: backAfterResetMs,
  });
  return {
    ...form,
    // Goes through the form's submit, so its field checks run before any request leaves.
    changePassword: (mobilePhone: string, password: string) => form.submit(mobilePhone, password),
  };
}

export type PasswordCtrl = ReturnType<typeof createPasswordCtrl>;
