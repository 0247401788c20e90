import { log } from '../shell/log'

log('Account Controller Load!')

/** Kept in the app module for screens that have no behaviour of their own. */
export function createAccountCtrl(): Record<string, never> {
  return {}
}
