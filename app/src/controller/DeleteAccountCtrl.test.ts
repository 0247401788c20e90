/*
 * Checks account deletion from the loaded phone number to the forgotten session. The fake api
 * answers by itself with the replies given in `setup`, so a test only has to `settle` instead of
 * resolving calls one by one. `named` gives the arguments of the requests with one name, which
 * shows both what was sent and that nothing was sent.
 */
import { describe, expect, it } from 'vitest';
import { browserTimers } from '../service/timers';
import { confirmDeletionText, createDeleteAccountCtrl, deleteTips, deletedText, maskedPhone } from './DeleteAccountCtrl';
import { emptySuccess, fakeApi, fakeDialog, fakeNavigator, fakeStore, fakeToast, settle, useFakeTimersAndLog } from './testing';

const profile = { mobilePhone: '13800138000', role: 0, orderCount: [0, 0, 0, 0], cashCouponCount: 0 };

/**
 * The defaults describe a logged-in shopper who confirms and a server that agrees; each test
 * overrides just the part it is about.
 */
function setup({
  initial = { sessionId: 'sid-1', customerId: 42, itemsInCart: [] } as Record<string, unknown>,
  confirmed = true,
  deletion = emptySuccess,
} = {}) {
  const t = fakeApi({
    getCustomerProfile: () => Promise.resolve({ errCode: 0, errMsg: '', profile }),
    sendVerifyCode: emptySuccess,
    deleteAccount: deletion,
  });
  const store = fakeStore(initial);
  const navigator = fakeNavigator();
  const toast = fakeToast();
  const dialog = fakeDialog(confirmed);
  const ctrl = createDeleteAccountCtrl({ store, api: t.api, toast, dialog, navigator, timers: browserTimers });
  return { ctrl, ...t, store, navigator, toast, dialog };
}

useFakeTimersAndLog();

describe('account deletion screen', () => {
  it("sends the code to the account's own number and deletes after the confirmation, then is logged out", async () => {
    const { ctrl, named, store, navigator, toast, dialog } = setup();
    // The phone number comes with the profile reply. Without this `settle` it would still be
    // empty, and asking for the code would end in the `noPhone` tip.
    await settle();
    expect(ctrl.maskedPhone()).toBe('138****8000');
    ctrl.sendVerifyCode();
    await settle();
    expect(named('sendVerifyCode')).toEqual([['13800138000']]);
    // The countdown starts when the code request succeeds, not at the tap, hence the `settle`
    // before this check.
    expect(ctrl.state.countdown.countDownFlag).toBe(true);
    // The spaces are trimmed before the check and the request, so '123456' is what the server
    // gets.
    ctrl.state.code = ' 123456 ';
    await ctrl.confirmDeletion();
    await settle();
    expect(dialog.confirms).toEqual([confirmDeletionText]);
    expect(named('deleteAccount')).toEqual([['sid-1', { customerId: 42, verifyCode: '123456' }]]);
    expect(store.values).toEqual({ itemsInCart: [] });
    expect(toast.shown).toEqual([deletedText]);
    expect(navigator.moves).toEqual(['mall.customer']);
  });

  it('deletes nothing when the confirmation is declined', async () => {
    const { ctrl, named, store } = setup({ confirmed: false });
    await settle();
    ctrl.sendVerifyCode();
    // No `settle` is needed after asking for the code: `codeRequested` is set before the request
    // goes out.
    ctrl.state.code = '123456';
    await ctrl.confirmDeletion();
    expect(named('deleteAccount')).toEqual([]);
    expect(store.values.sessionId).toBe('sid-1');
  });

  // The checks run in this order: empty, not requested, wrong form. '123456' has the right form
  // yet fails when no code was asked for, and '12345' fails for having five digits.
  it.each([
    { case: 'no code', code: '', requested: true, tip: deleteTips.noCode },
    { case: 'no code asked for', code: '123456', requested: false, tip: deleteTips.codeNotRequested },
    { case: 'a code of another form', code: '12345', requested: true, tip: deleteTips.badCode },
  ])('says so for $case, without asking', async ({ code, requested, tip }) => {
    const { ctrl, dialog, named } = setup();
    await settle();
    if (requested) ctrl.sendVerifyCode();
    ctrl.state.code = code;
    await ctrl.confirmDeletion();
    expect(ctrl.state.tips).toBe(tip);
    expect(dialog.confirms).toEqual([]);
    expect(named('deleteAccount')).toEqual([]);
  });

  it('keeps the session when the server refuses (its toast tells why)', async () => {
    const { ctrl, store, navigator } = setup({ deletion: () => Promise.reject(new Error('refused')) });
    await settle();
    ctrl.sendVerifyCode();
    ctrl.state.code = '123456';
    await ctrl.confirmDeletion();
    await settle();
    expect(store.values.sessionId).toBe('sid-1');
    expect(navigator.moves).toEqual([]);
    // The flag has to drop after a refusal, as `confirmDeletion` returns early while it is set and
    // the shopper could not try again.
    expect(ctrl.state.sending).toBe(false);
  });

  it('sends one deletion for two quick taps', async () => {
    // This deletion never finishes, so `sending` stays true. The first tap sets it before waiting
    // for the dialog, and the second, made in the same turn, finds it set and returns.
    const { ctrl, calls } = setup({ deletion: () => new Promise(() => undefined) });
    await settle();
    ctrl.sendVerifyCode();
    ctrl.state.code = '123456';
    await Promise.all([ctrl.confirmDeletion(), ctrl.confirmDeletion()]);
    expect(calls.filter((call) => call.name === 'deleteAccount')).toHaveLength(1);
  });

  it('without a session goes back to "我的" at once', () => {
    const { calls, navigator } = setup({ initial: {} });
    expect(calls).toEqual([]);
    expect(navigator.moves).toEqual(['mall.customer']);
  });

  it('masks only an eleven-digit number', () => {
    // '138' is characters 0 to 2 and '8000' those from 7 on; a text that is not eleven digits
    // comes back unchanged.
    expect([maskedPhone('13800138000'), maskedPhone('')]).toEqual(['138****8000', '']);
  });
});
