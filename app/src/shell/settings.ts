import type { PlatformBridge } from '../bridge/platform';
// The one place of the version; the Android and iOS projects take theirs from it too.
import buildVersion from '../../version.json';

export interface AppVersion {
  /** 1 Android, 2 iOS; 1 without the phone's bridges. */
  appId: 1 | 2;
  version: string;
  versionValue: number;
}

export interface Settings {
  readonly apiPrefix: string;
  readonly resourceDomain: string;
  readonly defaultImage: string;
  readonly avatar: string;
  readonly avatarAssertive: string;
  readonly appVersion: Readonly<AppVersion>;
}

export interface SettingsSources {
  platform: Pick<PlatformBridge, 'name'>;
  /** Build settings of a phone build. */
  build?: { apiPrefix?: string; resourceDomain?: string };
  /** What the serving mall server put into settings.js. */
  served?: { apiPrefix?: string; resourceDomain?: string };
  /** The origin the app was loaded from, for the default addresses. */
  origin: string;
}

const withSlash = (address: string) => (address.endsWith('/') ? address : `${address}/`);

/** Fills in the settings once; nothing changes them during the run. */
export function createSettings({ platform, build = {}, served = {}, origin }: SettingsSources): Settings {
  const appVersion: AppVersion = { appId: 1, version: buildVersion.version, versionValue: buildVersion.versionValue };
  if (platform.name !== 'web') appVersion.appId = platform.name === 'android' ? 1 : 2;
  return Object.freeze({
    appVersion: Object.freeze(appVersion),
    resourceDomain: withSlash(build.resourceDomain || served.resourceDomain || `${origin}/res/`),
    apiPrefix: withSlash(build.apiPrefix || served.apiPrefix || `${origin}/api/`),
    defaultImage: 'resources/lazyload.png',
    avatar: 'resources/avatar.png',
    avatarAssertive: 'resources/avatar_assertive.png',
  });
}
