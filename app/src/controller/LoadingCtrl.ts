import { log } from '../shell/log'

log('Loading Controller Load!')

/** Kept in the app module for screens that have no behaviour of their own. */
export function createLoadingCtrl(): Record<string, never> {
  return {}
}
