/*
 * Checks when a toast appears and disappears, using a real loading overlay, a fake navigator and
 * Vitest's fake clock. `browserTimers` looks up `globalThis.setTimeout` at each call, so the fake
 * clock set up before each test drives the toast's delays. The overlay is shared between toasts
 * and loading texts, which is why one can replace or end the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from './timers';
import { createLoadingOverlay } from './overlay';
import { createToast } from './toast';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const overlay = createLoadingOverlay();
  const navigator = { go: vi.fn(), back: vi.fn() };
  const toast = createToast({ overlay, navigator, timers: browserTimers });
  return { overlay, navigator, toast };
}

describe('toast timing', () => {
  it('shows a message for 1000 ms by default, also when asked for 0 ms', () => {
    const { overlay, toast } = setup();
    // Zero is falsy, so `millsec || defaultMillsec` turns it into 1000 instead of hiding at once.
    toast.show('已加入购物车', 0);
    expect(overlay.state).toMatchObject({ shown: true, text: '已加入购物车' });
    vi.advanceTimersByTime(999);
    expect(overlay.state.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.state.shown).toBe(false);
  });

  it('lets the first timer cut a second toast short, since timers are never cancelled', () => {
    const { overlay, toast } = setup();
    toast.show('一');
    vi.advanceTimersByTime(500);
    toast.show('二');
    expect(overlay.state.text).toBe('二');
    // The clock is now at 1000 ms: the first toast's timer fires when the second has been up for
    // only 500 ms.
    vi.advanceTimersByTime(500);
    expect(overlay.state.shown).toBe(false);
    overlay.show('加载中', { spinner: true });
    // At 1500 ms the second toast's timer fires and hides the spinner text, which it never showed.
    vi.advanceTimersByTime(500);
    expect(overlay.state.shown).toBe(false);
  });

  it('ends a loading text that a screen is showing', () => {
    const { overlay, toast } = setup();
    overlay.show('加载中', { spinner: true });
    toast.show('连接失败，请检查网络');
    expect(overlay.state.text).toBe('连接失败，请检查网络');
    vi.advanceTimersByTime(1000);
    expect(overlay.state.shown).toBe(false);
  });

  it('go shows the message until the next route change and opens the route later', () => {
    const { overlay, navigator, toast } = setup();
    toast.go('mall.home', '请稍候', 300);
    vi.advanceTimersByTime(300);
    expect(navigator.go).toHaveBeenCalledWith('mall.home');
    expect(overlay.state.shown).toBe(true);
    overlay.routeChanged();
    expect(overlay.state.shown).toBe(false);
  });
});
