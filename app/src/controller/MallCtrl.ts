import { log } from '../shell/log'

log('Mall Controller Load!')

/** Kept in the app module for screens that have no behaviour of their own. */
export function createMallCtrl(): Record<string, never> {
  return {}
}
