import { log } from '../shell/log';
import type { LoadingOverlay } from './overlay';
import type { Navigator } from './navigator';
import type { Timers } from './timers';

log('Toast Load!');

export interface Toast {
  show(message: string, millsec?: number): void;
  go(state: string, message: string, millsec?: number): void;
  hide(): void;
}

export interface ToastDeps {
  overlay: LoadingOverlay;
  navigator: Navigator;
  timers: Timers;
}

const defaultMillsec = 1000;

// Timers are never cancelled: a toast shown while another is up takes over its
// text, and the earlier timer still hides the overlay when it fires.
export function createToast({ overlay, navigator, timers }: ToastDeps): Toast {
  return {
    show(message, millsec) {
      overlay.show(message);
      timers.setTimeout(() => overlay.hide(), millsec || defaultMillsec);
    },
    go(state, message, millsec) {
      overlay.show(message, { hideOnStateChange: true });
      timers.setTimeout(() => navigator.go(state), millsec || defaultMillsec);
    },
    hide() {
      overlay.hide();
    },
  };
}
