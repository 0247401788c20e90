/*
 * Runs createLoginCtrl against fakes, covering the tip that follows the typed fields and what
 * happens to a login once it is sent. Field tests write to ctrl.state and read the tip at once,
 * while login tests call login, answer the recorded request and let it settle. The results are
 * then read from the stored values, the toasts and the navigator's moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLoginCtrl } from './LoginCtrl';
import { fakeApi, fakeNavigator, fakeStore, fakeToast, settle } from './testing';

function setup(initial: Record<string, unknown> = {}) {
  const { api, calls } = fakeApi();
  const navigator = fakeNavigator();
  const { moves } = navigator;
  const store = fakeStore(initial);
  const { values } = store;
  const toast = fakeToast();
  const ctrl = createLoginCtrl({ api, store, toast, navigator });
  return { ctrl, calls, moves, values, toast };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('login checks on every change', () => {
  it('starts with an empty tip', () => {
    expect(setup().ctrl.state.tips).toBe('');
  });

  // The tip can be read right after the assignment because the watcher runs synchronously; with
  // Vue's default flush these checks would need to wait a tick.
  it('asks for the password as soon as the first digit is typed', () => {
    const { ctrl } = setup();
    ctrl.state.username = '1';
    expect(ctrl.state.tips).toBe('密码不能为空');
    ctrl.state.password = 'x';
    expect(ctrl.state.tips).toBe('');
  });

  // The user name is checked before the password, and one made only of spaces counts as empty.
  it('asks for the user name once the number is cleared, whatever the password', () => {
    const { ctrl } = setup();
    ctrl.state.password = 'secret1';
    ctrl.state.username = '138';
    ctrl.state.username = '';
    expect(ctrl.state.tips).toBe('用户名不能为空');
    ctrl.state.username = '   ';
    expect(ctrl.state.tips).toBe('用户名不能为空');
  });
});

describe('logging in', () => {
  // No field has changed, so the watcher has not run and the tip is still empty. It is login's own
  // validation that sets the tip and stops the request.
  it('sends nothing from an untouched screen', () => {
    const { ctrl, calls } = setup();
    ctrl.login(ctrl.state.username, ctrl.state.password);
    expect(ctrl.state.tips).toBe('用户名不能为空');
    expect(calls).toHaveLength(0);
  });

  // Only the number is trimmed; spaces in a password may belong to it, so they are sent unchanged.
  it('sends the trimmed number and the password as typed, then stores the session and opens home', async () => {
    const { ctrl, calls, moves, values, toast } = setup();
    ctrl.login(' 13800138000 ', ' pass word ');
    expect(calls.map((c) => [c.name, c.args])).toEqual([['login', ['13800138000', ' pass word ']]]);
    calls[0].resolve({ errCode: 0, errMsg: '', session: { sessionId: 'sid-9', customerId: 9 } });
    await settle();
    expect(toast.shown).toEqual(['登录成功']);
    expect(values.sessionId).toBe('sid-9');
    expect(values.customerId).toBe(9);
    expect(moves).toEqual(['mall.home']);
  });

  it('a refused login stores nothing, adds no tip and stays', async () => {
    const { ctrl, calls, moves, values } = setup();
    ctrl.login('13800138000', 'wrong1');
    calls[0].reject({ errCode: 10001, errMsg: '手机号或密码错误' });
    await settle();
    expect(Object.keys(values).length).toBe(0);
    expect(moves).toEqual([]);
    expect(ctrl.state.tips).toBe('');
  });

  // The request succeeds in each row, but the session is missing or one of its two values cannot
  // be read back by the store. A numeric session id is refused just like an empty one.
  it.each([
    [undefined],
    [{}],
    [{ sessionId: '', customerId: 3 }],
    [{ sessionId: 'sid', customerId: null }],
    [{ sessionId: 'sid', customerId: { id: 9 } }],
    [{ sessionId: 7, customerId: 9 }],
  ])('a success without a usable session (%j) clears both keys, says it failed and stays', async (session) => {
    // Starts with an older session so that its removal can be seen. The cart is there to show that
    // clearing the session leaves other keys alone.
    const { ctrl, calls, moves, values, toast } = setup({ sessionId: 'old', customerId: 1, itemsInCart: [] });
    ctrl.login('13800138000', 'secret1');
    calls[0].resolve({ errCode: 0, errMsg: '', session });
    await settle();
    expect(Object.keys(values)).toEqual(['itemsInCart']);
    expect(toast.shown).toEqual(['登录失败，请稍后重试']);
    expect(moves).toEqual([]);
  });

  // The second call is dropped because the first has already set sending. The rejection lowers it
  // again, whatever the reason given, so the third call goes out and makes two requests.
  it('sends once while a login is out', async () => {
    const { ctrl, calls } = setup();
    ctrl.login('13800138000', 'secret1');
    ctrl.login('13800138000', 'secret1');
    expect(calls).toHaveLength(1);
    calls[0].reject(undefined);
    await settle();
    ctrl.login('13800138000', 'secret1');
    expect(calls).toHaveLength(2);
  });

  it('"忘记密码" opens the reset screen', () => {
    const { ctrl, moves } = setup();
    ctrl.forgotPassword();
    expect(moves).toEqual(['password']);
  });
});
