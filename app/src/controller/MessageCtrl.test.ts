/*
 * Exercises the message screen's controller against a fake confirmation dialog, over the nine
 * built-in notices it loads by itself at creation. The cases follow the unread count through
 * reading and deleting, and switch the delete mode with its button text. Each test builds its own
 * controller, so no case depends on what another one read or deleted.
 */
import { describe, expect, it } from 'vitest';
import { createMessageCtrl } from './MessageCtrl';
import { fakeDialog, settle } from './testing';

function setup() {
  const dialog = fakeDialog();
  const ctrl = createMessageCtrl({ dialog });
  return { ctrl, dialog };
}

describe('message screen', () => {
  it('counts three unread on entry, with delete mode off', () => {
    const { ctrl } = setup();
    expect(ctrl.state.unreadCnt).toBe(3);
    expect(ctrl.state.showDelete).toBe(false);
    expect(ctrl.state.delBtnText).toBe('删除消息');
  });

  it('marks an unread notice read when its sheet closes, not when it opens', () => {
    const { ctrl } = setup();
    ctrl.openMsgModal(1);
    expect(ctrl.state.showSheet).toBe(true);
    expect(ctrl.state.current).toBe(ctrl.state.messages[1]);
    expect(ctrl.state.unreadCnt).toBe(3);
    ctrl.closeMsgModal();
    expect(ctrl.state.messages[1].read).toBe(true);
    expect(ctrl.state.unreadCnt).toBe(2);
    // a read one changes nothing, also a second time
    ctrl.openMsgModal(1);
    ctrl.closeMsgModal();
    ctrl.openMsgModal(5);
    ctrl.closeMsgModal();
    expect(ctrl.state.unreadCnt).toBe(2);
  });

  it('switches delete mode and its button text', () => {
    const { ctrl } = setup();
    ctrl.toggleDelete();
    expect([ctrl.state.showDelete, ctrl.state.delBtnText]).toEqual([true, '取消']);
    ctrl.toggleDelete();
    expect([ctrl.state.showDelete, ctrl.state.delBtnText]).toEqual([false, '删除消息']);
  });

  it('deletes after the question, recounting the unread ones', async () => {
    const { ctrl, dialog } = setup();
    await ctrl.delete(0);
    expect(dialog.confirms).toEqual(['确认删除该消息？']);
    expect(ctrl.state.messages).toHaveLength(8);
    expect(ctrl.state.unreadCnt).toBe(2);
    // The first deletion moved the rows up, so index 4 is now the notice that began at index 5, a
    // read one: the list shrinks to 7 while the count stays 2.
    await ctrl.delete(4);
    expect(ctrl.state.unreadCnt).toBe(2);
    dialog.answer = false;
    await ctrl.delete(0);
    expect(ctrl.state.messages).toHaveLength(7);
  });

  it('reads 0 with no rows after all nine are deleted', async () => {
    const { ctrl } = setup();
    // Index 0 is valid on each pass because the rest move up; awaiting each deletion keeps the
    // next from picking the same notice.
    for (let i = 0; i < 9; i++) await ctrl.delete(0);
    await settle();
    expect(ctrl.state.messages).toEqual([]);
    expect(ctrl.state.unreadCnt).toBe(0);
  });

  // The first controller marks notice 0 read; the second must still count 3, which would fail if
  // the notices were shared between controllers.
  it('every visit starts from the same nine', () => {
    const first = setup().ctrl;
    first.openMsgModal(0);
    first.closeMsgModal();
    const again = setup().ctrl;
    expect(again.state.messages).toHaveLength(9);
    expect(again.state.unreadCnt).toBe(3);
  });
});
