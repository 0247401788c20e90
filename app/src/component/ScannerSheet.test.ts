// @vitest-environment happy-dom
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cancelledScan, type ScanOutcome } from '../bridge/scanner';
import { createWebScanner } from '../bridge/scanner.web';
import { createBackKeyRegistry } from '../shell/backKey';
import { servicesKey } from '../shell/services';
import ScannerSheet from './ScannerSheet.vue';

// The browser's camera, as getUserMedia gives it: a stream whose track the sheet must stop.
function fakeCamera(answer: 'pending' | 'granted' | 'NotAllowedError' | 'NotReadableError' | 'absent') {
  // The flag records that stop was called, which is how the tests see the camera turned off.
  const track = { stopped: false, stop: () => void (track.stopped = true) };
  // A real MediaStream with only getTracks replaced, so each lookup hands back the same observable
  // track.
  const stream = Object.assign(new MediaStream(), { getTracks: () => [track] });
  // Filled in only when getUserMedia is called with the pending answer; granting before that would
  // throw.
  let grant!: () => void;
  const getUserMedia = vi.fn(() =>
    answer === 'granted'
      ? Promise.resolve(stream)
      : answer === 'pending'
        ? new Promise((resolve) => (grant = () => resolve(stream)))
        : Promise.reject(new DOMException('camera', answer)),
  );
  // Must run before the sheet is opened, as the sheet asks for the camera then. It is configurable
  // so that the next test can define its own camera over this one; the cleanup after each test
  // does not take it away.
  Object.defineProperty(window.navigator, 'mediaDevices', { value: answer === 'absent' ? undefined : { getUserMedia }, configurable: true });
  // The wrapper looks grant up when it is called; returning grant itself would hand out the still
  // unassigned variable.
  return { track, stream, getUserMedia, grant: () => grant() };
}

let sheet: VueWrapper | undefined;
// The sheet is unmounted first, while the stubs and fake timers it ran with are still in place.
afterEach(() => {
  sheet?.unmount();
  sheet = undefined;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});
// The frame reader's timer is left alone: these pages have no video frames to read.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

/**
 * Starts a scan, mounts the sheet on its session and lets the camera's answer arrive. The scan's
 * promise is collected rather than awaited, because it settles only once the test ends the scan.
 */
async function openSheet() {
  const scanner = createWebScanner();
  const backKeys = createBackKeyRegistry();
  const outcomes: ScanOutcome[] = [];
  void scanner.scan().then((outcome) => outcomes.push(outcome));
  sheet = mount(ScannerSheet, { props: { session: scanner.view! }, global: { provide: { [servicesKey as symbol]: { backKeys } } }, attachTo: document.body });
  await flushPromises();
  return { scanner, backKeys, outcomes };
}

const hint = () => document.querySelector('[data-sheet=scanner] [data-value=scan-hint]')?.textContent?.trim();
const video = () => document.querySelector<HTMLVideoElement>('[data-sheet=scanner] video')!;
/**
 * Reads only the element's own inline display, which is where v-show hides it; a hidden ancestor
 * would go unnoticed. A missing element counts as not shown.
 */
const shown = (element: Element | null) => element !== null && (element as HTMLElement).style.display !== 'none';
const pictureInput = () => document.querySelector<HTMLInputElement>('[data-action=scan-picture]')!;

/**
 * Stands in for the user's file choice. The files property takes only a FileList, so it is
 * overridden on the element, and the change event is sent by hand because no real choice happens.
 */
async function choosePicture() {
  const input = pictureInput();
  Object.defineProperty(input, 'files', { value: [new Blob(['not a picture'], { type: 'image/png' })], configurable: true });
  input.dispatchEvent(new Event('change'));
  await flushPromises();
}

describe('the browser scanning sheet', () => {
  // Only NotAllowedError has the wording about permission; another error and a missing
  // mediaDevices share one hint. The frame, 取消 and the picture choice must be there in every row.
  it.each([
    ['while the camera is asked for', 'pending', '正在打开相机…', false],
    ['with the camera running', 'granted', '将二维码放入框内，即可自动扫描', true],
    ['when the camera is refused', 'NotAllowedError', '未获得相机权限，请选择二维码图片', false],
    ['when the camera fails', 'NotReadableError', '无法打开相机，请选择二维码图片', false],
    ['in a browser without camera access', 'absent', '无法打开相机，请选择二维码图片', false],
  ] as const)('%s shows the frame with its hint, 取消 and the picture choice', async (_case, answer, shownHint, videoShown) => {
    const camera = fakeCamera(answer);
    await openSheet();
    expect(shown(document.querySelector('[data-sheet=scanner]'))).toBe(true);
    expect(document.querySelector('[data-sheet=scanner] [data-scan-frame]')).not.toBeNull();
    expect(document.querySelector('[data-sheet=scanner] [data-action=cancel-scan]')?.textContent?.trim()).toBe('取消');
    expect(hint()).toBe(shownHint);
    expect(shown(video())).toBe(videoShown);
    // Identity matters here: the video has to play the very stream that was granted.
    if (videoShown) expect(video().srcObject).toBe(camera.stream);
    expect(pictureInput().closest('label')?.textContent?.trim()).toBe('从相册选择二维码图片');
  });

  it.each([
    ['取消', () => (document.querySelector('[data-action=cancel-scan]') as HTMLElement).click()],
    ['the back key', (backKeys: { press(): void }) => backKeys.press()],
  ])('%s ends the scan as cancelled, turns the camera off and closes the sheet', async (_case, leave) => {
    const camera = fakeCamera('granted');
    const { backKeys, outcomes } = await openSheet();
    leave(backKeys);
    await flushPromises();
    expect(outcomes).toEqual([{ result: cancelledScan }]);
    // Hiding the sheet alone would leave the camera running, so the track is checked separately.
    expect(camera.track.stopped).toBe(true);
    expect(shown(document.querySelector('[data-sheet=scanner]'))).toBe(false);
  });

  it('turns a camera off that is granted only after the sheet was closed', async () => {
    const camera = fakeCamera('pending');
    const { scanner } = await openSheet();
    // Cancels while getUserMedia is still unanswered, so there is no track to stop yet. The stream
    // arrives afterwards and must be stopped on arrival.
    scanner.view!.cancel();
    await flushPromises();
    camera.grant();
    await flushPromises();
    expect(camera.track.stopped).toBe(true);
    // Undefined and null both count as no stream, so the check holds whether srcObject was never
    // set or was cleared.
    expect(video().srcObject ?? null).toBeNull();
  });

  it.each([
    // A page without canvas pictures stands for a file the browser cannot read.
    ['a file that is no picture', () => Promise.reject(new DOMException('no picture', 'InvalidStateError')), '无法读取该图片'],
    ['a picture without a code', () => Promise.resolve({ width: 40, height: 40, close: () => undefined }), '图片中未识别到二维码'],
  ])('reading %s shows that it is busy, then ends the scan with its failure and the camera off', async (_case, bitmap, failure) => {
    // Holds the decoding back so that the busy state can be observed. It is assigned once the
    // sheet calls createImageBitmap, so a picture must be chosen before read is called.
    let read!: () => void;
    // bitmap runs only inside read, so the failing row's rejected promise is created together with
    // its handler and is not reported as unhandled.
    vi.stubGlobal('createImageBitmap', () => new Promise((resolve, reject) => (read = () => void bitmap().then(resolve, reject))));
    // A blank page: the real decoder finds no code in it.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          fillRect: () => undefined,
          drawImage: () => undefined,
          // Four bytes per pixel, all 255, make opaque white; an area of 40 by 40 gives 6400
          // bytes.
          getImageData: (_x: number, _y: number, w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4).fill(255) }),
        }) as unknown as CanvasRenderingContext2D,
    );
    const camera = fakeCamera('granted');
    const { outcomes } = await openSheet();
    await choosePicture();
    expect(pictureInput().closest('label')?.textContent?.trim()).toBe('正在识别…');
    // The input is locked while a picture is being read, so no second choice can start meanwhile.
    expect(pictureInput().disabled).toBe(true);
    read();
    // With fake timers on, waitFor advances them at each check, so a timeout set while reading
    // still fires.
    await vi.waitFor(() => expect(outcomes).toEqual([{ failure }]));
    expect(camera.track.stopped).toBe(true);
    expect(pictureInput().disabled).toBe(false);
  });
});
