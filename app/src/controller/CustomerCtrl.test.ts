/*
 * Checks the customer screen's controller against fakes: entry with and without a session, role
 * badges, version comparison, the update offer, logout and damaged profiles. The fake api records
 * each request in `calls` and leaves it open until the test resolves or rejects it, so a test
 * decides when a reply arrives. `settle` then lets the promise handlers run before the state is
 * read. Time for the overlay is moved by hand, and what the controller did is read from the
 * recorded moves, toasts, confirmations and store values.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserTimers } from '../service/timers';
import { createCustomerCtrl } from './CustomerCtrl';
import { isNewerVersion, roleBadge } from './customerRole';
import { fakeApi, fakeDialog, fakeNavigator, fakeOverlay, fakeStore, fakeToast, settle, useFakeTimersAndLog } from './testing';

/**
 * The app's own `versionValue` is 7, so in the update tests an offered 7 is current while 8 and 9
 * are newer.
 */
const settings = {
  avatar: 'resources/avatar.png',
  avatarAssertive: 'resources/avatar_assertive.png',
  appVersion: { appId: 1 as const, version: '0.0.7', versionValue: 7 },
};

const profile = { mobilePhone: '13800138000', role: 1, orderCount: [1, 2, 3, 4], cashCouponCount: 5 };

/**
 * The default is a logged-in shopper with something in the cart, which lets the logout test see
 * that keys outside the session survive. Passing {} gives a shopper without a session, and then no
 * request is made at creation.
 */
function setup(initial: Record<string, unknown> = { sessionId: 'sid-1', customerId: 42, itemsInCart: [{ skuId: 1 }] }) {
  const { api, calls } = fakeApi();
  const navigator = fakeNavigator();
  const { moves } = navigator;
  const store = fakeStore(initial);
  const { values } = store;
  const overlay = fakeOverlay();
  const toast = fakeToast();
  const dialog = fakeDialog();
  const loaded: string[] = [];
  // Notes the address and answers with an empty record, so the download counts as opened and the
  // controller logs it.
  const dispatcher = { load: (url: string) => (loaded.push(url), Promise.resolve({})) };
  const ctrl = createCustomerCtrl({ store, api, overlay, toast, dialog, navigator, timers: browserTimers, settings, dispatcher });
  return { ctrl, calls, moves, values, overlay, toast, dialog, loaded };
}

/**
 * `vi.advanceTimersByTime` below works on fake timers only; the returned lines let the update test
 * see what was logged.
 */
const logged = useFakeTimersAndLog();

describe('customer screen on entry', () => {
  it('without a session shows the logged-out view at once, with no request and no overlay', () => {
    const { ctrl, calls, overlay } = setup({});
    // No `settle` is needed here, because without a session the controller returns before it shows
    // the overlay or asks for anything.
    expect(calls).toHaveLength(0);
    expect(overlay.state.shown).toBe(false);
    expect(ctrl.state).toMatchObject({ isLogin: false, avatar: 'resources/avatar.png', orderCount: [0, 0, 0, 0], appVersion: '0.0.7' });
  });

  it('checks the session, then loads the profile, and hides the overlay 300 ms after it', async () => {
    const { ctrl, calls, overlay } = setup();
    expect(overlay.state).toMatchObject({ shown: true, text: '加载中' });
    expect(calls.map((c) => [c.name, c.args])).toEqual([['verifySession', ['sid-1']]]);
    // `calls[1]` does not exist yet: the profile is requested only by the handler of this reply,
    // so the `settle` after it must come before `calls[1]` is touched.
    calls[0].resolve({ errCode: 0, errMsg: '', status: 1 });
    await settle();
    // The logged-in view does not wait for the profile. The avatar has changed already, while the
    // role text is still empty and the ribbon has the colour of role 0 from creation.
    expect(ctrl.state).toMatchObject({ isLogin: true, avatar: 'resources/avatar_assertive.png', roleText: '', ribbonColor: '#ccc', orderCount: [0, 0, 0, 0] });
    expect(calls.map((c) => [c.name, c.args])[1]).toEqual(['getCustomerProfile', ['sid-1', 42]]);

    calls[1].resolve({ errCode: 0, errMsg: '', profile });
    await settle();
    expect(ctrl.state).toMatchObject({
      mobilePhone: '13800138000',
      role: 1,
      roleText: 'VIP会员',
      ribbonColor: '#ffc900',
      orderCount: [1, 2, 3, 4],
      cashCouponCount: 5,
    });
    // 299 ms and then 1 more pin the delay at exactly 300, counted from the handling of the
    // profile reply.
    vi.advanceTimersByTime(299);
    expect(overlay.state.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(overlay.state.shown).toBe(false);
  });

  it('a session the server no longer accepts leaves the keys and the logged-out view', async () => {
    const { ctrl, calls, overlay, values } = setup();
    calls[0].resolve({ errCode: 0, errMsg: '', status: 0 });
    await settle();
    // Status 0 ends the check, so the session request stays the only one.
    expect(calls).toHaveLength(1);
    expect(ctrl.state.isLogin).toBe(false);
    expect(values.sessionId).toBe('sid-1');
    expect(values.customerId).toBe(42);
    // The refused session hides the overlay after the same delay as a loaded profile does.
    vi.advanceTimersByTime(300);
    expect(overlay.state.shown).toBe(false);
  });

  it('a failed profile keeps the logged-in view with the entry values', async () => {
    const { ctrl, calls } = setup();
    calls[0].resolve({ errCode: 0, errMsg: '', status: 1 });
    await settle();
    // The failure handler changes no state, so apart from the login flag and the avatar, the
    // fields keep the values they had at creation.
    calls[1].reject(undefined);
    await settle();
    expect(ctrl.state).toMatchObject({ isLogin: true, mobilePhone: '', roleText: '', orderCount: [0, 0, 0, 0], cashCouponCount: 0 });
  });

  it('a failed session check stays logged out and leaves the store alone', async () => {
    const { ctrl, calls, values } = setup();
    calls[0].reject(undefined);
    await settle();
    expect(ctrl.state.isLogin).toBe(false);
    // The three keys are those of the default `setup`: session, customer and cart.
    expect(Object.keys(values).length).toBe(3);
  });
});

describe('roles and versions', () => {
  // The text goes by range while the colour needs a known role: 3 and 99 read like 2 and -1 reads
  // like 0, but none of these three has a ribbon colour.
  it.each([
    [0, '普通会员', '#ccc'],
    [1, 'VIP会员', '#ffc900'],
    [2, '家政服务人员', '#33cd5f'],
    [3, '家政服务人员', undefined],
    [99, '家政服务人员', undefined],
    [-1, '普通会员', undefined],
  ])('role %j reads %j with ribbon %j', (role, roleText, ribbonColor) => {
    expect(roleBadge(role)).toEqual({ roleText, ribbonColor });
  });

  // The offered value may be a number or a numeric text, so '8' beats 7 just as 8 does. It has to
  // be strictly greater, and a word or a missing value is not newer.
  it.each([
    [7, 8, true],
    [7, '8', true],
    [7, 7, false],
    [7, 6, false],
    [7, '7', false],
    [7, 'x', false],
    [7, undefined, false],
    [7, '', false],
  ])('own %j against offered %j: newer %j', (own, offered, newer) => {
    expect(isNewerVersion(own, offered)).toBe(newer);
  });
});

describe('update check', () => {
  // Only `versionValue` varies, as it alone decides whether there is an offer; the text 0.0.8 is
  // merely shown in the question.
  const config = (versionValue: number) => ({
    errCode: 0,
    errMsg: '',
    config: { appVersion: { version: '0.0.8', versionValue, downloadUrl: 'https://dl.example/app.apk' } },
  });

  it('asks the server every time and says the app is current when the value is equal', async () => {
    const { ctrl, calls, toast, dialog } = setup({});
    // Not awaited, since the promise cannot finish before `calls[0]` is resolved two lines further
    // down; awaiting it here would hang the test.
    void ctrl.checkUpdate();
    expect(calls.map((c) => [c.name, c.args])).toEqual([['getAppConfig', [1]]]);
    calls[0].resolve(config(7));
    await settle();
    expect(toast.shown).toEqual(['目前已是最新版本']);
    expect(dialog.confirms).toEqual([]);
  });

  it('offers a strictly newer version and opens its download on OK', async () => {
    const { ctrl, calls, dialog, loaded } = setup({});
    void ctrl.checkUpdate();
    calls[0].resolve(config(8));
    // One `settle` has to carry the whole chain: the reply, the answer to the dialog, and the load
    // that the answer sets off.
    await settle();
    expect(dialog.confirms).toEqual(['发现新版本0.0.8，立即更新？']);
    expect(loaded).toEqual(['https://dl.example/app.apk']);
    expect(logged.some((line) => line.startsWith('Update: download opened'))).toBe(true);
  });

  it('names no version when the newer one comes without its version text', async () => {
    const { ctrl, calls, dialog } = setup({});
    void ctrl.checkUpdate();
    // With a null version the question has nothing between 版本 and the comma, rather than the word
    // "null".
    calls[0].resolve({ errCode: 0, errMsg: '', config: { appVersion: { version: null, versionValue: 8, downloadUrl: 'https://dl.example/app.apk' } } });
    await settle();
    expect(dialog.confirms).toEqual(['发现新版本，立即更新？']);
  });

  it('does nothing on "一会再说"', async () => {
    const { ctrl, calls, dialog, loaded, toast } = setup({});
    // Has to be set before the reply is handled, since that is when the dialog asks for its
    // answer.
    dialog.answer = false;
    void ctrl.checkUpdate();
    calls[0].resolve(config(9));
    await settle();
    expect(loaded).toEqual([]);
    // The "already current" toast belongs to versions that are not newer, so declining an offer
    // stays silent.
    expect(toast.shown).toEqual([]);
  });
});

describe('logout and rows', () => {
  it('removes only the session keys, says so and opens home', () => {
    const { ctrl, values, toast, moves } = setup();
    // Logout does its work synchronously, even while the session check from creation is still
    // open, so the results can be read at once.
    ctrl.logout();
    expect(Object.keys(values)).toEqual(['itemsInCart']);
    expect(toast.shown).toEqual(['已退出']);
    expect(moves).toEqual(['mall.home']);
  });

  it('the order columns open the order list by status', () => {
    const { ctrl, moves } = setup({});
    [0, 1, 2, 3].forEach((status) => ctrl.openOrderList(status));
    // The numeric status becomes a text in the route parameters: 0 arrives as {"orderStatus":"0"}.
    expect(moves).toEqual([0, 1, 2, 3].map((s) => `orderList {"orderStatus":"${s}"}`));
  });
});

describe('customer screen with a damaged profile', () => {
  // In the second case '2' counts as 2, while null, 'x' and 1.5 each become 0, and the phone given
  // as a number is shown as text. In the first case the text 'abcd' is no list, so all four counts
  // are 0.
  it.each([
    ['a text and a record for counts', { mobilePhone: { n: 1 }, role: 0, orderCount: 'abcd', cashCouponCount: { a: 1 } }, '', [0, 0, 0, 0], 0],
    [
      'counts as numeric texts, nulls and words',
      { mobilePhone: 13800138000, role: 0, orderCount: ['2', null, 'x', 1.5], cashCouponCount: '3' },
      '13800138000',
      [2, 0, 0, 0],
      3,
    ],
  ])('shows whole counts and a readable phone for %s', async (_, damaged, phone, counts, coupons) => {
    const { ctrl, calls } = setup();
    calls[0].resolve({ errCode: 0, errMsg: '', status: 1 });
    await settle();
    calls[1].resolve({ errCode: 0, errMsg: '', profile: damaged });
    await settle();
    expect(ctrl.state).toMatchObject({ mobilePhone: phone, orderCount: counts, cashCouponCount: coupons });
  });
});
