/*
 * Builds the registration screen on the shared account form, supplying the request to send, the
 * success toast and no wait before going back.
 */
import { log } from '../shell/log';
import { createAccountForm, type AccountFormDeps } from './accountForm';

log('Register Controller Load!');

export const registeredText = '注册成功，请登录';

export function createRegisterCtrl(deps: AccountFormDeps) {
  const form = createAccountForm(deps, {
    send: (api, mobilePhone, password, verifyCode) => api.register(mobilePhone, password, verifyCode),
    successText: registeredText,
    backDelay: 0,
  });
  return {
    ...form,
    // Adds no checks of its own; those in the form's submit apply.
    register: (mobilePhone: string, password: string) => form.submit(mobilePhone, password),
  };
}

export type RegisterCtrl = ReturnType<typeof createRegisterCtrl>;
