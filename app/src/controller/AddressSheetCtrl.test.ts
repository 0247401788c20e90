/*
 * Runs the address entry sheet through the request layer and the native HTTP client, down to a
 * bridge that only records what it is given. A test calls `addAddress` or `save`, takes the
 * recorded post and ends it through its `success` or `failure` callback. It then awaits `settle`,
 * so that the outcome has reached the toast, `onSaved` or the log before it is checked. A post
 * that no test answers stays out, which is how the double tap is tried.
 */
import { describe, expect, it } from 'vitest';
import { nativeHttpClient, type NativeHttpBridge } from '../bridge/nativeHttp';
import { createApi } from '../service/api';
import type { Address, BridgeReply, BridgeRequest } from '../service/records';
import { addressTips } from '../shell/fieldChecks';
import { createAddressSheetCtrl, type AddressSheetDeps } from './AddressSheetCtrl';
import { fakeToast, settle, useFakeTimersAndLog } from './testing';

/**
 * One call captured at the bridge. The callbacks are the pair that came with the request, so the
 * test decides when and how it ends.
 */
interface Posted {
  request: BridgeRequest;
  success: (reply: BridgeReply) => void;
  failure: (reply: BridgeReply) => void;
}

// The sheet's request goes through the request layer's native HTTP transport, to a bridge that
// records it and is answered by hand.
function setup(over: Partial<AddressSheetDeps> & { bridge?: boolean } = {}) {
  // `bridge: false` builds the api without a native client. The other overrides replace the
  // sheet's own dependencies, because `over` is spread last.
  const posted: Posted[] = [];
  const bridge: NativeHttpBridge = { post: (success, failure, request) => void posted.push({ request, success, failure }) };
  const toast = fakeToast();
  // Plain HTTP rejects, so an address sent that way would never appear in `posted`.
  const http = { send: () => Promise.reject(new Error('only the bridge carries this request')) };
  const nativeHttp = over.bridge === false ? undefined : nativeHttpClient(bridge);
  const api = createApi({ http, nativeHttp, toast, apiPrefix: 'http://mall.example/api/' });
  const saved: Address[] = [];
  // The store reads this object at each `get`, so a test can change the session after the sheet
  // exists.
  const values: Record<string, unknown> = { sessionId: 'sid-1', customerId: 42 };
  const ctrl = createAddressSheetCtrl({
    store: { get: (key) => values[key] as never },
    api,
    toast,
    onSaved: (address) => void saved.push(address),
    ...over,
  });
  return { ctrl, posted, toast, saved, values };
}

const newAddress = { customerAddressId: 7, recipient: '张三', tel: 13800138000, address: '幸福路1号', flag: 0 };

/**
 * The failure tests search these lines for the status and the body, as a failed save shows no
 * toast.
 */
const logged = useFakeTimersAndLog();

describe('address entry sheet', () => {
  it('posts the address, the phone as a number, the recipient and the customer under the session read on creation', () => {
    const { ctrl, posted, values } = setup();
    // The sheet read its session when `setup` created it, so this change must not reach the SID
    // header below.
    values.sessionId = 'changed later';
    ctrl.addAddress('幸福路1号', '13800138000', '张三');
    expect(posted).toHaveLength(1);
    const { request } = posted[0];
    expect(request.uri).toBe('http://mall.example/api/mall/customer/address/add');
    expect(request.headers).toEqual({ SID: 'sid-1' });
    // Comparing the key list pins the order of the fields, which `toEqual` on the object alone
    // would ignore.
    expect(Object.keys(request.data)).toEqual(['address', 'tel', 'recipient', 'customerId']);
    expect(request.data).toEqual({ address: '幸福路1号', tel: 13800138000, recipient: '张三', customerId: 42 });
    // No quotes around the digits: the phone travels as a JSON number although it was typed as
    // text.
    expect(JSON.stringify(request.data)).toContain('"tel":13800138000');
  });

  // "abc" gets the same tip as an empty phone, because no number can be read from it. 12800138000
  // is a number but not an accepted mobile one, so it gets the other tip.
  it.each([
    ['', '13800138000', '张三', addressTips.incomplete],
    ['幸福路1号', '', '张三', addressTips.incomplete],
    ['幸福路1号', 'abc', '张三', addressTips.incomplete],
    ['幸福路1号', '13800138000', '', addressTips.incomplete],
    ['幸福路1号', '12800138000', '张三', addressTips.badTel],
  ])('refuses %j / %j / %j with a toast and sends nothing', (address, tel, recipient, tip) => {
    const { ctrl, posted, toast } = setup();
    ctrl.addAddress(address, tel, recipient);
    expect(toast.shown).toEqual([tip]);
    expect(posted).toHaveLength(0);
  });

  // 913800138000 passes because 13800138000 follows the leading 9. The whole number is sent, with
  // the 9 still in front.
  it('accepts a phone whose digits hold a mobile number after a leading digit', () => {
    const { ctrl, posted } = setup();
    ctrl.addAddress('幸福路1号', '913800138000', '张三');
    expect(posted[0].request.data.tel).toBe(913800138000);
  });

  it('on success shows "保存成功" and hands over the reply\'s address', async () => {
    const { ctrl, posted, toast, saved } = setup();
    // `save` takes its values from `entry`, so the fields are filled here instead of being passed
    // as arguments.
    ctrl.entry.address = '幸福路1号';
    ctrl.entry.tel = '13800138000';
    ctrl.entry.recipient = '张三';
    ctrl.save();
    // The body arrives as JSON text and the sheet reads the address record out of it.
    posted[0].success({ status: 200, data: JSON.stringify({ errCode: 0, errMsg: '', address: newAddress }) });
    await settle();
    expect(toast.shown).toEqual(['保存成功']);
    expect(saved).toEqual([newAddress]);
    // clearing is the screen's choice
    expect(ctrl.entry).toEqual({ address: '幸福路1号', tel: '13800138000', recipient: '张三' });
  });

  it('on failure logs the status and the body, shows nothing and keeps the values', async () => {
    const { ctrl, posted, toast, saved } = setup();
    Object.assign(ctrl.entry, { address: '幸福路1号', tel: '13800138000', recipient: '张三' });
    ctrl.save();
    posted[0].failure({ status: 500, data: 'boom' });
    await settle();
    expect(toast.shown).toEqual([]);
    expect(saved).toEqual([]);
    // The status and the body must stand in the same log line.
    expect(logged.some((line) => line.includes('500') && line.includes('boom'))).toBe(true);
    expect(ctrl.entry.recipient).toBe('张三');
    // and it can be tried again
    ctrl.save();
    // The second post proves that the failure reset `saving`. With the flag still set,
    // `addAddress` would return before it reached the api.
    expect(posted).toHaveLength(2);
  });

  // The transport succeeded with 200, but errCode 10003 means that nothing was saved. The sheet
  // must therefore show the server's text and not call `onSaved`.
  it('takes a 2xx reply with a business error as a refusal, shown with its message', async () => {
    const { ctrl, posted, toast, saved } = setup();
    ctrl.addAddress('幸福路1号', '13800138000', '张三');
    posted[0].success({ status: 200, data: JSON.stringify({ errCode: 10003, errMsg: '地址太多了' }) });
    await settle();
    expect(toast.shown).toEqual(['地址太多了']);
    expect(saved).toEqual([]);
  });

  // With no error code to show and no address to hand over, the reply takes the same path as a
  // failed request: a log line and no toast.
  it('takes a success without an address record as a failure', async () => {
    const { ctrl, posted, toast, saved } = setup();
    ctrl.addAddress('幸福路1号', '13800138000', '张三');
    posted[0].success({ status: 200, data: 'not json' });
    await settle();
    expect(toast.shown).toEqual([]);
    expect(saved).toEqual([]);
    expect(logged.some((line) => line.includes('not json'))).toBe(true);
  });

  // Both calls pass the entry check. The second stops at `saving`, which stays set because the
  // first post is never answered.
  it('sends one request per save while one is out', () => {
    const { ctrl, posted } = setup();
    ctrl.addAddress('幸福路1号', '13800138000', '张三');
    ctrl.addAddress('幸福路1号', '13800138000', '张三');
    expect(posted).toHaveLength(1);
  });

  it('does nothing without the bridge', async () => {
    const { ctrl, toast, saved } = setup({ bridge: false });
    ctrl.addAddress('幸福路1号', '13800138000', '张三');
    await settle();
    expect(toast.shown).toEqual([]);
    expect(saved).toEqual([]);
    // `saving` was set before the api call, so finding it false shows that the call settled. If it
    // hung, the sheet would refuse every later save.
    expect(ctrl.state.saving).toBe(false);
  });

  it('clear empties the three inputs', () => {
    const { ctrl } = setup();
    Object.assign(ctrl.entry, { address: 'a', tel: '1', recipient: 'b' });
    ctrl.clear();
    expect(ctrl.entry).toEqual({ recipient: '', tel: '', address: '' });
  });
});
