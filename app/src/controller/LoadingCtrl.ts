import { log } from '../shell/log';

log('Loading Controller Load!');

/** Empty by design: a screen module of the app module with no route and no behaviour; only its load line shows. */
export function createLoadingCtrl(): Record<string, never> {
  return {};
}
