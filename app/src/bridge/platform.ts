/** What the app needs of the phone itself. */
export interface PlatformBridge {
  /** 'web' when the app runs without the phone's bridges (a desktop trial). */
  readonly name: 'android' | 'ios' | 'web';
  onPlatformReady(handler: () => void): void;
  onDeviceReady(handler: () => void): void;
  /** The hardware back key. */
  onBackKey(handler: () => void): void;
  /** The app goes to the background or the page is hidden: time to flush what is unsaved. */
  onPause(handler: () => void): void;
  exitApp(): void;
  /** Present only when the keyboard bridge is. */
  readonly keyboard?: { hideAccessoryBar(): Promise<void> };
  /** Present only when the status-bar bridge is. */
  readonly statusBar?: { setLightContent(): Promise<void> };
}

/** The bridges that the device-ready log reports, in its order. */
export const loggedBridges = [
  ['device', '设备信息'],
  ['deviceId', '设备标识'],
  ['camera', '相机'],
  ['scanner', '扫码'],
  ['location', '定位'],
  ['payment', '支付宝支付'],
  ['nativeHttp', '原生网络请求'],
] as const;

export type LoggedBridge = (typeof loggedBridges)[number][0];
