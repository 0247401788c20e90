import { reactive, watch } from 'vue';
import type { Api } from '../service/api';
import type { Navigator } from '../service/navigator';
import type { Timers } from '../service/timers';
import type { Toast } from '../service/toast';
import { checkAccountForm, checkMobilePhone } from '../shell/fieldChecks';
import { createSmsCountdown, smsCountdownSeconds } from '../shell/smsCountdown';

export interface AccountFormDeps {
  api: Pick<Api, 'sendVerifyCode' | 'register' | 'changePassword'>;
  toast: Pick<Toast, 'show'>;
  navigator: Pick<Navigator, 'back'>;
  timers: Timers;
}

/** What tells registration and password reset apart. */
export interface AccountFormKind {
  send: (api: AccountFormDeps['api'], mobilePhone: string, password: string, verifyCode: string) => Promise<unknown>;
  successText: string;
  /** How long after the success toast the screen goes back; 0 is at once. */
  backDelay: number;
}

/**
 * The form that registration and password reset share. The code is only ever
 * the one the shopper typed: it goes to the server as typed and nowhere else.
 */
export function createAccountForm({ api, toast, navigator, timers }: AccountFormDeps, kind: AccountFormKind) {
  const countdown = createSmsCountdown(timers);
  let left = false;
  const state = reactive({
    mobilePhone: '',
    code: '',
    password: '',
    tips: '',
    /** Set once this visit has asked for a code, whatever came of it. */
    codeRequested: false,
    agreed: false,
    sending: false,
    countdown: countdown.state,
  });

  function validate(mobilePhone: string, code: string, password: string): void {
    state.tips = '';
    state.tips = checkAccountForm({ mobilePhone: mobilePhone.trim(), code: code.trim(), password, codeRequested: state.codeRequested });
  }

  // Every change of a field checks all three, in order.
  watch(
    () => [state.mobilePhone, state.code, state.password],
    () => validate(state.mobilePhone, state.code, state.password),
    { flush: 'sync' },
  );

  function sendVerifyCode(mobilePhone: string): void {
    const phone = mobilePhone.trim();
    const phoneTip = checkMobilePhone(phone);
    if (phoneTip) {
      state.tips = phoneTip;
      return;
    }
    if (countdown.state.countDownFlag) return;
    state.codeRequested = true;
    api.sendVerifyCode(phone).then(
      () => countdown.countDown(smsCountdownSeconds),
      () => undefined, // the request layer has told the shopper; the button stays ready
    );
  }

  function submit(mobilePhone: string, password: string): void {
    validate(mobilePhone, state.code, password);
    // One request at a time: a second tap must not send the form again.
    if (state.tips !== '' || state.sending) return;
    state.sending = true;
    kind.send(api, mobilePhone.trim(), password, state.code.trim()).then(
      () => {
        state.sending = false;
        toast.show(kind.successText);
        // Going back from whatever screen the shopper has moved on to would be a step nobody asked for.
        if (kind.backDelay > 0) timers.setTimeout(() => left || navigator.back(), kind.backDelay);
        else navigator.back();
      },
      () => {
        state.sending = false;
      },
    );
  }

  return {
    state,
    validate,
    sendVerifyCode,
    submit,
    countDown: countdown.countDown,
    /** The screen is left. */
    stop() {
      left = true;
      countdown.stop();
    },
  };
}

export type AccountForm = ReturnType<typeof createAccountForm>;
