/*
 * Drives the address book controller against a fake api that records each call and leaves it open
 * until the test resolves or rejects it. The first call is the list fetch made on creation, so an
 * operation started next is calls[1]. After settle, the tests compare the controller's state, the
 * toasts shown and the order of call names.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAddressCtrl } from './AddressCtrl';
import { fakeApi, fakeStore, fakeToast, settle } from './testing';

/**
 * The id runs through the fields to keep records distinct: id 1 has the number 13800138001.
 */
const address = (id: number, flag = 0) => ({ customerAddressId: id, recipient: `收件人${id}`, tel: 13800138000 + id, address: `幸福路${id}号`, flag });

function setup() {
  const { api, calls } = fakeApi();
  // The store starts with address 9, which no reply contains, so an overwrite by a fetched list
  // would show.
  const store = fakeStore({ sessionId: 'sid-1', customerId: 42, addresses: [address(9)] });
  const { values } = store;
  const toast = fakeToast();
  const ctrl = createAddressCtrl({ store, api, toast });
  // A function, because calls keeps growing after setup returns.
  const names = () => calls.map((c) => c.name);
  return { ctrl, calls, values, toast, names };
}

const ok = { errCode: 0, errMsg: '' };

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('address book list', () => {
  it('starts empty and fetches the list at once with the stored session', async () => {
    const { ctrl, calls } = setup();
    expect(ctrl.state.addressList).toEqual([]);
    // Checked before any settle: the fetch goes out while the controller is being created.
    expect(calls.map((c) => [c.name, c.args])).toEqual([['getAddressList', ['sid-1', 42]]]);
    calls[0].resolve({ ...ok, addressList: [address(1, 1), address(2)] });
    await settle();
    expect(ctrl.state.addressList.map((a) => a.customerAddressId)).toEqual([1, 2]);
  });

  it('a failed list leaves what was shown; the refresh button fetches again', async () => {
    const { ctrl, calls, names } = setup();
    calls[0].resolve({ ...ok, addressList: [address(1)] });
    await settle();
    void ctrl.refresh();
    // The list was filled by the first reply, so a failure that cleared it would show in the
    // length.
    calls[1].reject(undefined);
    await settle();
    expect(ctrl.state.addressList).toHaveLength(1);
    expect(names()).toEqual(['getAddressList', 'getAddressList']);
  });
});

// Both operations follow the same course and differ only in the api method and the success text.
describe.each([
  ['setDefaultAddress', '保存成功'],
  ['deleteAddress', '已删除'],
] as const)('%s', (operation, doneText) => {
  it('sends the address id under the session, toasts and fetches the list again on errCode 0', async () => {
    const { ctrl, calls, toast, names } = setup();
    void ctrl[operation](7);
    expect(calls[1].name).toBe(operation);
    expect(calls[1].args).toEqual(['sid-1', 7]);
    calls[1].resolve(ok);
    await settle();
    expect(toast.shown).toEqual([doneText]);
    // The second list fetch is left unanswered; only its being sent matters here.
    expect(names()).toEqual(['getAddressList', operation, 'getAddressList']);
  });

  it('shows errMsg of another code below the business range and keeps the list', async () => {
    const { ctrl, calls, toast, names } = setup();
    void ctrl[operation](7);
    calls[1].resolve({ errCode: 3, errMsg: '地址不存在' });
    await settle();
    expect(toast.shown).toEqual(['地址不存在']);
    expect(names()).toEqual(['getAddressList', operation]);
  });

  // Neither reply carries a message to show, so the fixed failure text takes its place.
  it.each([
    ['a text body', '<html>bad gateway</html>'],
    ['a code without its message', { errCode: 3 }],
  ])('says the change failed on %s and keeps the list', async (_, reply) => {
    const { ctrl, calls, toast, names } = setup();
    void ctrl[operation](7);
    calls[1].resolve(reply);
    await settle();
    expect(toast.shown).toEqual(['操作失败']);
    expect(names()).toEqual(['getAddressList', operation]);
  });

  it('leaves a refusal to the request layer', async () => {
    const { ctrl, calls, toast, names } = setup();
    void ctrl[operation](7);
    // Unlike a resolved error code, a rejection must give no toast here, even though it carries an
    // errMsg.
    calls[1].reject({ errCode: 10001, errMsg: 'x' });
    await settle();
    expect(toast.shown).toEqual([]);
    expect(names()).toEqual(['getAddressList', operation]);
  });
});

describe('the entry sheet around the list', () => {
  // No settle is needed: the sheet hides and the fetch starts within the call itself, without
  // waiting for a reply.
  it('opens, and on close or after a save hides and fetches the list again', () => {
    const { ctrl, names } = setup();
    ctrl.openAddressModal();
    expect(ctrl.state.showSheet).toBe(true);
    void ctrl.closeAddressModal();
    expect(ctrl.state.showSheet).toBe(false);
    ctrl.openAddressModal();
    void ctrl.addressSaved();
    expect(ctrl.state.showSheet).toBe(false);
    // One fetch each from creation, closing and saving; opening the sheet adds none.
    expect(names()).toEqual(['getAddressList', 'getAddressList', 'getAddressList']);
  });

  it('never touches the checkout hand-over', async () => {
    const { calls, values } = setup();
    calls[0].resolve({ ...ok, addressList: [address(1)] });
    await settle();
    // The fetched address 1 goes to the controller's state only, and the stored list keeps address
    // 9.
    expect(values.addresses).toEqual([address(9)]);
  });
});

describe('a damaged address list', () => {
  it('shows only the address records, which the rows can be drawn from', async () => {
    const { ctrl, calls } = setup();
    // Null, a text and a number surround the one real record; they must be dropped without losing
    // it.
    calls[0].resolve({ ...ok, addressList: [null, address(1), '北京', 7] });
    await settle();
    expect(ctrl.state.addressList).toEqual([address(1)]);
  });
});
