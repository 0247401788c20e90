import { reactive, watch } from 'vue';
import type { Api } from '../service/api';
import type { Navigator } from '../service/navigator';
import type { Toast } from '../service/toast';
import { checkLogin } from '../shell/fieldChecks';
import { log } from '../shell/log';
import { clearSession, saveSession } from '../shell/session';
import type { PersistedStore } from '../shell/store';
import { storeKeys } from '../shell/storeKeys';

log('Login Controller Load!');

export interface LoginDeps {
  api: Pick<Api, 'login'>;
  store: Pick<PersistedStore, 'set' | 'remove'>;
  toast: Pick<Toast, 'show'>;
  navigator: Pick<Navigator, 'go'>;
}

export const loggedInText = '登录成功';
/** A success reply without a session logs nobody in, so it must not read as a success. */
export const noSessionText = '登录失败，请稍后重试';

export function createLoginCtrl({ api, store, toast, navigator }: LoginDeps) {
  const state = reactive({ username: '', password: '', tips: '', sending: false });

  function validate(username: string, password: string): void {
    state.tips = '';
    state.tips = checkLogin(username, password);
  }

  watch(
    () => [state.username, state.password],
    () => validate(state.username, state.password),
    { flush: 'sync' },
  );

  function login(username: string, password: string): void {
    validate(username, password);
    if (state.tips !== '' || state.sending) return;
    state.sending = true;
    api.login(username.trim(), password).then(
      ({ session }) => {
        state.sending = false;
        // A customer id the store cannot read back would be gone after a restart while the session stayed.
        if (!session || storeKeys.sessionId(session.sessionId) === undefined || storeKeys.customerId(session.customerId) === undefined) {
          clearSession(store);
          toast.show(noSessionText);
          return;
        }
        toast.show(loggedInText);
        saveSession(store, session);
        navigator.go('mall.home');
      },
      () => {
        state.sending = false; // the request layer has told the shopper
      },
    );
  }

  return {
    state,
    validate,
    login,
    forgotPassword: () => navigator.go('password'),
  };
}

export type LoginCtrl = ReturnType<typeof createLoginCtrl>;
