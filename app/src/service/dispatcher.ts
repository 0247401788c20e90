// The `Dispatcher` service: reads a reply and shows its outcome. Not the dispatcher bridge of
// bridge/dispatcher.ts, which opens a download address outside the app.
import { log } from '../shell/log';
import type { Dialog } from './dialog';
import type { Navigator } from './navigator';
import type { ReplyEnvelope } from './records';
import { isDone } from './replies';

log('Dispatcher Load!');

export interface DispatchOptions<R> {
  showDialog: boolean;
  success?: string;
  successCallback?: (resp: R) => void;
  msg: string;
}

export interface Dispatcher {
  handle<R extends ReplyEnvelope>(resp: R | string, configs: DispatchOptions<R>): void;
}

export function createDispatcher({ navigator, dialog }: { navigator: Navigator; dialog: Dialog }): Dispatcher {
  return {
    handle(resp, configs) {
      if (typeof resp !== 'object' || resp === null) {
        dialog.alert('网络异常，请重试');
        return;
      }
      if (!isDone(resp)) {
        dialog.alert(resp.errMsg);
        return;
      }
      configs.successCallback?.(resp);
      if (configs.showDialog) {
        if (configs.success) dialog.alertGo(configs.success, configs.msg);
        else dialog.alert(configs.msg);
      } else if (configs.success) {
        navigator.go(configs.success);
      }
    },
  };
}
