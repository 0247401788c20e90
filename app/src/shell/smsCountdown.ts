import { reactive } from 'vue';
import type { Timers } from '../service/timers';

export const smsButtonReady = '短信验证码';
export const smsCountdownSeconds = 60;

export const countdownText = (seconds: number) => `${seconds}秒后重发`;

/**
 * The SMS button's resend countdown: a one-second timer that shows the seconds
 * left, and a one-shot timer that ends the countdown at the full time.
 */
export function createSmsCountdown(timers: Timers) {
  const state = reactive({ countDownFlag: false, btnText: smsButtonReady });
  let ticking: unknown;
  let stopped = false;

  function countDown(sec: number): void {
    // Two code replies arriving close together must not start a second timer that nobody stops.
    if (state.countDownFlag || stopped) return;
    state.countDownFlag = true;
    let remaining = sec;
    ticking = timers.setInterval(() => {
      remaining -= 1;
      // The last tick meets the end of the countdown; the button then reads ready, never "0".
      if (remaining > 0) state.btnText = countdownText(remaining);
    }, 1000);
    timers.setTimeout(() => {
      if (stopped) return;
      timers.clearInterval(ticking);
      state.countDownFlag = false;
      state.btnText = smsButtonReady;
    }, sec * 1000);
  }

  return {
    state,
    countDown,
    /** The screen is gone: no timer of it runs on. */
    stop() {
      stopped = true;
      timers.clearInterval(ticking);
    },
  };
}
