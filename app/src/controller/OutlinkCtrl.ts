import { log } from '../shell/log';
import { isWebAddress } from '../shell/links';
import type { PersistedStore } from '../shell/store';

log('Outlink Controller Load!');

export interface OutlinkDeps {
  store: Pick<PersistedStore, 'get'>;
  screenHeight: () => number;
}

/** Read once at creation; the keys stay stored for the next opening to overwrite. */
export function createOutlinkCtrl({ store, screenHeight }: OutlinkDeps) {
  const outlink = store.get('outlink') ?? '';
  return {
    title: store.get('outlinkTitle') ?? '',
    outlink,
    // The frame runs inside the app: a stored script or data address would run with the app's rights.
    frameAddress: isWebAddress(outlink) ? outlink : undefined,
    frameHeight: screenHeight() - 44,
  };
}

export type OutlinkCtrl = ReturnType<typeof createOutlinkCtrl>;
