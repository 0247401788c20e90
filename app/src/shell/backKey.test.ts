/*
 * Runs the app's back-key rule against a real registry, with the navigator, dialog and exit call
 * replaced by spies. Each test fixes the current route, presses the key and looks at which
 * collaborator was called. The last test adds competing handlers to check that priority decides
 * who gets the key.
 */
import { describe, expect, it, vi } from 'vitest';
import { backKeyPriority, createBackKeyRegistry, registerBackKeyRule } from './backKey';

function setup(route: string) {
  const registry = createBackKeyRegistry();
  const navigator = { go: vi.fn(), back: vi.fn() };
  // Each `confirm` call stores its promise's resolver here. The `answer` returned by `setup` is a
  // wrapper that reads the variable late, so it reaches the newest dialog even after
  // destructuring.
  let answer: (ok: boolean) => void = () => undefined;
  const dialog = {
    alert: vi.fn(),
    alertGo: vi.fn(),
    confirmGo: vi.fn(),
    confirm: vi.fn(() => new Promise<boolean>((resolve) => (answer = resolve))),
  };
  const exitApp = vi.fn();
  registerBackKeyRule({ registry, currentRoute: () => route, navigator, dialog, exitApp });
  return { registry, navigator, dialog, exitApp, answer: (ok: boolean) => answer(ok) };
}

/**
 * `exitApp` runs in a promise callback, so a test must let pending callbacks finish before
 * checking it, above all before checking that it was not called.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('back-key rule', () => {
  it('asks before leaving from the home tab; OK ends the app, Cancel stays', async () => {
    const { registry, dialog, exitApp, answer, navigator } = setup('mall.home');
    registry.press();
    expect(dialog.confirm).toHaveBeenCalledWith('确定退出Dovrana？');
    answer(false);
    await flush();
    expect(exitApp).not.toHaveBeenCalled();
    registry.press();
    answer(true);
    await flush();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it.each(['mall.category', 'mall.cart', 'mall.customer'])('opens the home tab from %s', (route) => {
    const { registry, navigator } = setup(route);
    registry.press();
    expect(navigator.go).toHaveBeenCalledWith('mall.home');
  });

  it.each(['item', 'search', 'orderList', undefined])('goes back one screen from %s', (route) => {
    const { registry, navigator } = setup(route as string);
    registry.press();
    expect(navigator.back).toHaveBeenCalledTimes(1);
  });

  it('yields to an open overlay, and takes the key again once it closes', () => {
    const { registry, navigator } = setup('item');
    const closeSheet = vi.fn();
    // The sheet's 200 beats the rule's 101, while the view's 100 loses to it although registered
    // last.
    const unregister = registry.register(backKeyPriority.sheet, closeSheet);
    registry.register(backKeyPriority.view, vi.fn());
    registry.press();
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(navigator.back).not.toHaveBeenCalled();
    unregister();
    registry.press();
    expect(navigator.back).toHaveBeenCalledTimes(1);
  });
});
