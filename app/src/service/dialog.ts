/*
 * Puts one- and two-button pop-ups on the shared popup stack and turns the button tapped into an
 * answer or a route change. The promise from `popups.show` carries the tapped button's value:
 * plain alerts drop it, `confirm` hands it to the caller, and the Go variants use it to decide on
 * the navigator call.
 */
import { log } from '../shell/log';
import type { Navigator } from './navigator';
import type { PopupStack } from './popups';

log('Dialog Load!');

export interface Dialog {
  alert(message: string, title?: string, okText?: string): void;
  confirm(message: string, title?: string, okText?: string, cancelText?: string): Promise<boolean>;
  alertGo(state: string, message: string, title?: string, okText?: string): void;
  confirmGo(okState: string, cancelState: string, message: string, title?: string, okText?: string, cancelText?: string): void;
}

export interface DialogDeps {
  popups: PopupStack;
  navigator: Navigator;
}

const defaultTitle = '提示';
const defaultOk = '确定';
const defaultCancel = '取消';

export function createDialog({ popups, navigator }: DialogDeps): Dialog {
  // With `||`, an empty title or button text falls back to the default just as a missing one does.
  const alertPopup = (message: string, title?: string, okText?: string) =>
    popups.show({ title: title || defaultTitle, message, buttons: [{ text: okText || defaultOk, accent: true, value: true }] });

  const confirm = (message: string, title?: string, okText?: string, cancelText?: string) =>
    popups.show({
      title: title || defaultTitle,
      message,
      buttons: [
        { text: cancelText || defaultCancel, accent: false, value: false },
        { text: okText || defaultOk, accent: true, value: true },
      ],
    });

  // An empty route name means: stay where you are.
  const open = (state: string) => {
    if (state) navigator.go(state);
  };

  return {
    alert(message, title, okText) {
      void alertPopup(message, title, okText);
    },
    confirm,
    alertGo(state, message, title, okText) {
      // The single button yields true; a pop-up closed with false opens no route.
      void alertPopup(message, title, okText).then((ok) => ok && open(state));
    },
    confirmGo(okState, cancelState, message, title, okText, cancelText) {
      // Either answer may navigate: true takes `okState`, false takes `cancelState`.
      void confirm(message, title, okText, cancelText).then((ok) => open(ok ? okState : cancelState));
    },
  };
}
