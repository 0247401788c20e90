/*
 * Runs one set of tests over both the registration and the password reset screen, since both are
 * built on the same account form. The fake API holds each request until the test resolves or
 * rejects it, and fake timers drive the countdown and the delayed return. A submit needs a code
 * request first, so in the tests that fill in the form calls[0] is the code request and calls[1]
 * the first submit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../service/timers';
import { createPasswordCtrl } from './PasswordCtrl';
import { createRegisterCtrl } from './RegisterCtrl';
import { fakeApi, fakeNavigator, fakeToast, settle } from './testing';

/**
 * What differs between the screens: the API operation called, the toast text and the wait before
 * going back. A new screen built on the form can be covered by adding an entry.
 */
const screens = {
  register: { create: createRegisterCtrl, operation: 'register', successText: '注册成功，请登录', backDelay: 0 },
  password: { create: createPasswordCtrl, operation: 'changePassword', successText: '重置密码成功，请登录', backDelay: 3000 },
} as const;

function setup(screen: keyof typeof screens) {
  const { api, calls } = fakeApi();
  const navigator = fakeNavigator();
  const { moves } = navigator;
  const toast = fakeToast();
  const ctrl = screens[screen].create({ api, toast, navigator, timers: browserTimers });
  // Passes the state's values as they stand at the tap, spaces included.
  const submit = () => ctrl.submit(ctrl.state.mobilePhone, ctrl.state.password);
  /** The code asked for and sent, then the form filled in as the shopper would. */
  const fillAfterCode = async (typed: { mobilePhone: string; code: string; password: string }) => {
    // Requesting the code comes before filling in the form, because the form refuses a typed code
    // while none has been requested.
    ctrl.sendVerifyCode('13800138000');
    calls[0].resolve({ errCode: 0, errMsg: '' });
    await settle();
    Object.assign(ctrl.state, typed);
  };
  return { ctrl, calls, moves, toast, submit, fillAfterCode };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(Object.keys(screens) as (keyof typeof screens)[])('%s form', (screen) => {
  const { operation, successText, backDelay } = screens[screen];

  it('starts empty, ready and unticked', () => {
    const { ctrl } = setup(screen);
    expect(ctrl.state).toMatchObject({ mobilePhone: '', code: '', password: '', tips: '', codeRequested: false, agreed: false });
    expect(ctrl.state.countdown).toEqual({ countDownFlag: false, btnText: '短信验证码' });
  });

  // The tip names the first fault found in the order number, code, password. Once the number is
  // right the empty code is reported, and the empty password is not reached.
  it('checks all three fields on every change, in order', () => {
    const { ctrl } = setup(screen);
    ctrl.state.mobilePhone = '1';
    expect(ctrl.state.tips).toBe('错误的手机号');
    // Surrounding spaces are ignored by the check, though the field keeps them.
    ctrl.state.mobilePhone = ' 13800138000 ';
    expect(ctrl.state.tips).toBe('验证码不能为空');
    ctrl.state.code = '123456';
    expect(ctrl.state.tips).toBe('请先发送验证码');
  });

  it('sends nothing from an untouched form, nor with a code typed before any was requested', () => {
    const { ctrl, calls, submit } = setup(screen);
    // Tips are still empty here because nothing has changed, so submit has to run the checks
    // itself.
    submit();
    expect(ctrl.state.tips).toBe('手机号不能为空');
    Object.assign(ctrl.state, { mobilePhone: '13800138000', code: '123456', password: 'abc123' });
    submit();
    // All three values would pass on their own; the missing code request is what holds the form
    // back.
    expect(ctrl.state.tips).toBe('请先发送验证码');
    expect(calls).toHaveLength(0);
  });

  it('the SMS button checks the number first, then asks for a code and counts down after the reply', async () => {
    const { ctrl, calls } = setup(screen);
    ctrl.sendVerifyCode('');
    expect(ctrl.state.tips).toBe('手机号不能为空');
    ctrl.sendVerifyCode('12800138000');
    expect(ctrl.state.tips).toBe('错误的手机号');
    expect(calls).toHaveLength(0);

    ctrl.sendVerifyCode(' 13800138000 ');
    expect(calls.map((c) => [c.name, c.args])).toEqual([['sendVerifyCode', ['13800138000']]]);
    // Marked as soon as the request leaves, without waiting for the reply.
    expect(ctrl.state.codeRequested).toBe(true);
    // the tip of an earlier tap stays until the next change
    expect(ctrl.state.tips).toBe('错误的手机号');
    // The countdown has not begun, because only a successful reply starts it.
    expect(ctrl.state.countdown.countDownFlag).toBe(false);

    calls[0].resolve({ errCode: 0, errMsg: '' });
    await settle();
    vi.advanceTimersByTime(1000);
    // Starts at 60 and drops by one a second, so 59 shows after the first 1000 ms.
    expect(ctrl.state.countdown.btnText).toBe('59秒后重发');

    // while counting: an empty number still gets its tip, a valid one sends nothing
    ctrl.sendVerifyCode('');
    expect(ctrl.state.tips).toBe('手机号不能为空');
    ctrl.sendVerifyCode('13800138000');
    expect(calls).toHaveLength(1);

    // With the first second this makes 60 in all, after which the button has its first text back
    // and sends again.
    vi.advanceTimersByTime(59_000);
    expect(ctrl.state.countdown.btnText).toBe('短信验证码');
    ctrl.sendVerifyCode('13800138000');
    expect(calls).toHaveLength(2);
  });

  it('a refused code request starts no countdown but keeps the requested mark', async () => {
    const { ctrl, calls } = setup(screen);
    ctrl.sendVerifyCode('13800138000');
    calls[0].reject({ errCode: 10020, errMsg: '发送过于频繁' });
    await settle();
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.countdown).toEqual({ countDownFlag: false, btnText: '短信验证码' });
    // The shopper can still submit a typed code after a refused request.
    expect(ctrl.state.codeRequested).toBe(true);
  });

  it(`submits the number, password and typed code, shows its toast and goes back after ${backDelay} ms`, async () => {
    const { ctrl, calls, moves, toast, submit, fillAfterCode } = setup(screen);
    // The leading zero must survive, so the code is trimmed as text and not turned into a number.
    await fillAfterCode({ mobilePhone: ' 13800138000', code: ' 012345 ', password: 'abc123' });
    expect(ctrl.state.tips).toBe('');
    submit();
    // Sends nothing: the list below holds one submit after the code request.
    submit(); // a second tap while the first is out
    expect(calls.slice(1).map((c) => [c.name, c.args])).toEqual([[operation, ['13800138000', 'abc123', '012345']]]);
    calls[1].resolve({ errCode: 0, errMsg: '' });
    await settle();
    expect(toast.shown).toEqual([successText]);
    if (backDelay > 0) {
      // One millisecond short of the delay the screen must still be there. With a delay of 0 this
      // block is skipped, because the return happens without the clock moving.
      vi.advanceTimersByTime(backDelay - 1);
      expect(moves).toEqual([]);
      vi.advanceTimersByTime(1);
    }
    expect(moves).toEqual(['back']);
  });

  it('does not go back later once the screen has been left', async () => {
    const { ctrl, calls, moves, submit, fillAfterCode } = setup(screen);
    await fillAfterCode({ mobilePhone: '13800138000', code: '123456', password: 'abc123' });
    submit();
    calls[1].resolve({ errCode: 0, errMsg: '' });
    await settle();
    // Cancels a return still waiting. On the password screen that leaves no move at all; the
    // registration screen has already gone back by now.
    ctrl.stop();
    vi.advanceTimersByTime(3000);
    expect(moves).toEqual(backDelay > 0 ? [] : ['back']);
  });

  it('a refused submit keeps every value and stays', async () => {
    const { ctrl, calls, moves, toast, submit, fillAfterCode } = setup(screen);
    await fillAfterCode({ mobilePhone: '13800138000', code: '999999', password: 'abc123' });
    submit();
    calls[1].reject({ errCode: 10011, errMsg: '验证码错误' });
    await settle();
    vi.advanceTimersByTime(5000);
    // The form adds no toast of its own for a refusal, and tips stay empty too.
    expect(toast.shown).toEqual([]);
    expect(moves).toEqual([]);
    expect(ctrl.state).toMatchObject({ mobilePhone: '13800138000', code: '999999', password: 'abc123', tips: '' });
    submit();
    // The code request and two submits: a refusal lets the next tap through, with no new code
    // needed.
    expect(calls).toHaveLength(3);
  });
});
