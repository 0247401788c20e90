/*
 * Holds the state of the message screen and the actions that change it. The built-in notices are
 * loaded once during creation, and the unread count is derived from them after loading or
 * deleting, while closing an unread notice's sheet lowers it by one. Deletion waits for the
 * dialog's answer before it touches the list.
 */
import { reactive } from 'vue';
import type { Dialog } from '../service/dialog';
import { log } from '../shell/log';
import { builtInMessages, type Message } from './messages';

log('Message Controller Load!');

export interface MessageDeps {
  dialog: Pick<Dialog, 'confirm'>;
}

export const confirmDeleteText = '确认删除该消息？';

export function createMessageCtrl({ dialog }: MessageDeps) {
  const state = reactive({
    messages: [] as Message[],
    unreadCnt: 0,
    showDelete: false,
    delBtnText: '删除消息',
    /** The open notice: the notice itself, so a deletion above it cannot swap it for another. */
    current: undefined as Message | undefined,
    showSheet: false,
  });

  const countUnread = () => (state.unreadCnt = state.messages.filter((m) => !m.read).length);

  function getMessageList(): void {
    state.messages = builtInMessages();
    countUnread();
  }

  getMessageList();

  return {
    state,
    getMessageList,
    toggleDelete() {
      state.showDelete = !state.showDelete;
      state.delBtnText = state.showDelete ? '取消' : '删除消息';
    },
    openMsgModal(index: number) {
      const message = state.messages[index];
      if (!message) return;
      state.current = message;
      state.showSheet = true;
    },
    closeMsgModal() {
      const message = state.current;
      // The notice stays in `current` after the sheet closes, so this check keeps a second close
      // from lowering the count again.
      if (message && !message.read) {
        message.read = true;
        state.unreadCnt -= 1;
      }
      state.showSheet = false;
    },
    async delete(index: number) {
      const message = state.messages[index];
      if (!message || !(await dialog.confirm(confirmDeleteText))) return;
      // The row is looked up afresh because the list may have changed while the question was open;
      // -1 must not reach `splice`, which would then remove the last notice.
      const at = state.messages.indexOf(message);
      if (at >= 0) state.messages.splice(at, 1);
      countUnread();
    },
  };
}

export type MessageCtrl = ReturnType<typeof createMessageCtrl>;
