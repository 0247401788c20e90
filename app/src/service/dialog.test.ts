/*
 * Checks the dialog and the dispatcher on a real popup stack with a mocked navigator. Both suites
 * build on `setup`, which makes a fresh stack and navigator for each test, so open pop-ups and
 * recorded calls don't carry over. A test opens a pop-up, taps a button by closing the top one,
 * and reads the outcome from the answer, the stack or the navigator's calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDialog } from './dialog';
import { createDispatcher } from './dispatcher';
import { createPopupStack } from './popups';

/**
 * A zero timeout fires after the pending promise callbacks, so once this resolves, the handlers
 * waiting on a closed pop-up have run.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const popups = createPopupStack();
  const navigator = { go: vi.fn(), back: vi.fn() };
  const dialog = createDialog({ popups, navigator });
  // Looks only at the newest pop-up; with none open, or no button of that text, the lookup throws
  // and the test fails.
  const tap = (text: string) => popups.open.at(-1)!.buttons.find((b) => b.text === text)!.value;
  const press = async (text: string) => {
    const top = popups.open.at(-1)!;
    top.close(tap(text));
    await flush();
  };
  return { popups, navigator, dialog, press };
}

describe('dialog', () => {
  it('uses the default title and buttons, OK in the accent style', () => {
    const { popups, dialog } = setup();
    void dialog.confirm('删除这个商品？');
    // `toMatchObject` ignores the pop-up's `id` and `close`, but the buttons must match in number
    // and order.
    expect(popups.open[0]).toMatchObject({
      title: '提示',
      message: '删除这个商品？',
      buttons: [
        { text: '取消', accent: false, value: false },
        { text: '确定', accent: true, value: true },
      ],
    });
  });

  it('settles a confirm with the button tapped, and only then', async () => {
    const { dialog, press } = setup();
    let answer: boolean | undefined;
    void dialog.confirm('确定？').then((ok) => (answer = ok));
    // Without this wait the next check would pass even if the promise had settled by itself, since
    // its `then` would not have run yet.
    await flush();
    expect(answer).toBeUndefined();
    await press('取消');
    expect(answer).toBe(false);
  });

  it('confirmGo opens the OK route, and an empty Cancel route stays', async () => {
    const { dialog, navigator, press } = setup();
    dialog.confirmGo('mall.cart', '', '已加入购物车', undefined, '去结算', '再逛逛');
    await press('去结算');
    expect(navigator.go).toHaveBeenCalledWith('mall.cart');
    dialog.confirmGo('mall.cart', '', '已加入购物车', undefined, '去结算', '再逛逛');
    await press('再逛逛');
    // Still 1, from the first tap: the second answer was false, which picked the empty route.
    expect(navigator.go).toHaveBeenCalledTimes(1);
  });
});

describe('dispatcher', () => {
  function dispatcherSetup() {
    const { dialog, navigator, popups, press } = setup();
    return { dispatcher: createDispatcher({ navigator, dialog }), navigator, popups, press };
  }

  it('answers a text reply with the network alert only', () => {
    const { dispatcher, popups, navigator } = dispatcherSetup();
    const successCallback = vi.fn();
    dispatcher.handle('<html>', { showDialog: true, success: 'mall.home', successCallback, msg: '成功' });
    expect(popups.open.map((p) => p.message)).toEqual(['网络异常，请重试']);
    expect(successCallback).not.toHaveBeenCalled();
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it('runs the callback first, then alerts msg without navigation when success is empty', () => {
    const { dispatcher, popups } = dispatcherSetup();
    const order: string[] = [];
    dispatcher.handle(
      { errCode: 0, errMsg: '' },
      { showDialog: true, success: '', successCallback: () => order.push(`callback:${popups.open.length}`), msg: '保存成功' },
    );
    // The 0 is the stack's length seen inside the callback, so the alert was opened after it.
    expect(order).toEqual(['callback:0']);
    expect(popups.open.map((p) => p.message)).toEqual(['保存成功']);
  });

  it('alerts and then opens the success route, or opens it at once without a dialog', async () => {
    const { dispatcher, navigator, press } = dispatcherSetup();
    dispatcher.handle({ errCode: 0, errMsg: '' }, { showDialog: true, success: 'login', msg: '注册成功' });
    // The route waits for the tap because `alertGo` navigates in the pop-up's `then`.
    expect(navigator.go).not.toHaveBeenCalled();
    await press('确定');
    expect(navigator.go).toHaveBeenCalledWith('login');
    dispatcher.handle({ errCode: 0, errMsg: '' }, { showDialog: false, success: 'mall.home', msg: '' });
    expect(navigator.go).toHaveBeenLastCalledWith('mall.home');
  });

  it('alerts errMsg for any other errCode, whatever showDialog says, without the callback', () => {
    const { dispatcher, popups } = dispatcherSetup();
    const successCallback = vi.fn();
    dispatcher.handle({ errCode: 1, errMsg: '地址不存在' }, { showDialog: false, successCallback, msg: '' });
    expect(popups.open.map((p) => p.message)).toEqual(['地址不存在']);
    expect(successCallback).not.toHaveBeenCalled();
  });
});
