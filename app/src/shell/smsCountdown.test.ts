/*
 * Drives the resend countdown on fake timers, so a minute passes at once and the leftover timers
 * can be counted. The cases follow one countdown through its full run, a repeated start, a restart
 * and a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../service/timers';
import { createSmsCountdown } from './smsCountdown';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SMS countdown', () => {
  it('counts 59 down to 1 once a second, then reads ready again after sixty seconds', () => {
    const countdown = createSmsCountdown(browserTimers);
    countdown.countDown(60);
    expect(countdown.state).toEqual({ countDownFlag: true, btnText: '短信验证码' });

    const seen: string[] = [];
    // The first tick takes 60 to 59 and the 59th leaves 1, so the ready text set at the start is
    // never among the collected ones.
    for (let i = 0; i < 59; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(countdown.state.btnText);
    }
    expect(seen).toEqual(Array.from({ length: 59 }, (_, i) => `${59 - i}秒后重发`));
    expect(countdown.state.countDownFlag).toBe(true);

    // At sixty seconds the tick reaches 0 and writes nothing; the one-shot timer then clears the
    // interval and restores the ready text.
    vi.advanceTimersByTime(1000);
    expect(countdown.state).toEqual({ countDownFlag: false, btnText: '短信验证码' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a second start while counting changes nothing and leaves no timer behind', () => {
    const countdown = createSmsCountdown(browserTimers);
    countdown.countDown(60);
    vi.advanceTimersByTime(10_000);
    countdown.countDown(60);
    expect(countdown.state.btnText).toBe('50秒后重发');
    vi.advanceTimersByTime(50_000);
    expect(countdown.state.countDownFlag).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('can count again after the end', () => {
    const countdown = createSmsCountdown(browserTimers);
    countdown.countDown(60);
    vi.advanceTimersByTime(60_000);
    countdown.countDown(60);
    vi.advanceTimersByTime(1000);
    expect(countdown.state.btnText).toBe('59秒后重发');
  });

  it('stops ticking once its screen is gone', () => {
    const countdown = createSmsCountdown(browserTimers);
    countdown.countDown(60);
    vi.advanceTimersByTime(3000);
    countdown.stop();
    // The wait runs past the sixty-second mark, where the one-shot timer would otherwise restore
    // the ready text; the stopped flag keeps 57.
    vi.advanceTimersByTime(60_000);
    expect(countdown.state.btnText).toBe('57秒后重发');
  });
});
