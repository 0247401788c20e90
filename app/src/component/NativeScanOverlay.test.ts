// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { cancelledScan, type ScanOutcome } from '../bridge/scanner';
import { createCapacitorScanner } from '../bridge/scanner.capacitor';
import { createBackKeyRegistry } from '../shell/backKey';
import { servicesKey } from '../shell/services';
import NativeScanOverlay from './NativeScanOverlay.vue';

/**
 * Derived from the loader parameter of createCapacitorScanner, so the fake follows the type the
 * bridge itself expects.
 */
type Plugin = Awaited<ReturnType<NonNullable<Parameters<typeof createCapacitorScanner>[0]>>>;

// The scanning plugin as the phone bridge calls it: permission granted, the camera on or off.
function fakePlugin() {
  // One object shared by startScan, stopScan and the test, so the test reads the state the last
  // call left.
  const camera = { on: false };
  const plugin = {
    isSupported: async () => ({ supported: true }),
    requestPermissions: async () => ({ camera: 'granted' }),
    startScan: async () => void (camera.on = true),
    stopScan: async () => void (camera.on = false),
    addListener: async () => ({ remove: async () => undefined }),
  };
  return { plugin: plugin as unknown as Plugin, camera };
}

let overlay: VueWrapper | undefined;
// Unmounts even after a failed test, so no sheet of one test is found in the document by the next.
afterEach(() => {
  overlay?.unmount();
  overlay = undefined;
});

/**
 * Mounts the overlay, checks that nothing is drawn before a scan, then starts one and returns
 * while it is still running.
 */
async function scanOnPhone() {
  const { plugin, camera } = fakePlugin();
  const scanner = createCapacitorScanner(async () => plugin);
  const backKeys = createBackKeyRegistry();
  // No attachTo is given, yet the sheet is looked up through document, so the overlay has to place
  // it in the page by itself.
  overlay = mount(NativeScanOverlay, { props: { session: scanner.overlay! }, global: { provide: { [servicesKey as symbol]: { backKeys } } } });
  expect(document.querySelector('[data-sheet=native-scanner]')).toBeNull();
  const outcomes: ScanOutcome[] = [];
  // Not awaited: the promise settles only when the scan ends, which the test brings about later,
  // so waiting here would hang.
  void scanner.scan().then((outcome) => outcomes.push(outcome));
  await flushPromises();
  return { camera, backKeys, outcomes };
}

describe('the overlay over the phone camera', () => {
  it('draws the scanning frame with its hint and 取消 over a transparent page while the camera is on', async () => {
    const { camera } = await scanOnPhone();
    expect(camera.on).toBe(true);
    expect(document.documentElement.classList).toContain('native-scanning');
    const drawn = document.querySelector('[data-sheet=native-scanner]')!;
    expect(drawn.querySelector('[data-scan-frame]')).not.toBeNull();
    expect(drawn.querySelector('[data-value=scan-hint]')?.textContent?.trim()).toBe('将二维码放入框内，即可自动扫描');
    expect(drawn.querySelector('[data-action=cancel-scan]')?.textContent?.trim()).toBe('取消');
  });

  // Both rows get the registry from the test; the 取消 row ignores it and clicks the button instead.
  it.each([
    ['取消', () => (document.querySelector('[data-sheet=native-scanner] [data-action=cancel-scan]') as HTMLElement).click()],
    ['the back key', (backKeys: { press(): void }) => backKeys.press()],
  ])('%s ends the scan as cancelled, turns the camera off and gives the page back', async (_case, leave) => {
    const { camera, backKeys, outcomes } = await scanOnPhone();
    leave(backKeys);
    await flushPromises();
    // Comparing the whole list also proves that the scan settled with a single outcome.
    expect(outcomes).toEqual([{ result: cancelledScan }]);
    expect(camera.on).toBe(false);
    expect(document.querySelector('[data-sheet=native-scanner]')).toBeNull();
    expect(document.documentElement.classList).not.toContain('native-scanning');
  });
});
