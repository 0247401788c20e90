import { log } from '../shell/log';

log('Account Controller Load!');

/** Empty by design: a screen module of the app module with no route and no behaviour; only its load line shows. */
export function createAccountCtrl(): Record<string, never> {
  return {};
}
