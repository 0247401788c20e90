import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { PlatformBridge } from './platform';

export function createCapacitorPlatform(): PlatformBridge {
  const name = Capacitor.getPlatform() === 'android' ? 'android' : 'ios';
  return {
    name,
    // Capacitor loads its plugins before the web code runs, so both events have happened.
    onPlatformReady: (handler) => queueMicrotask(handler),
    onDeviceReady: (handler) => queueMicrotask(handler),
    onBackKey: (handler) => void App.addListener('backButton', () => handler()),
    onPause: (handler) => void App.addListener('pause', () => handler()),
    exitApp: () => void App.exitApp(),
    keyboard: Capacitor.isPluginAvailable('Keyboard') ? { hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }) } : undefined,
    // Style.Dark is the style with light text, for the red title bar.
    statusBar: Capacitor.isPluginAvailable('StatusBar') ? { setLightContent: () => StatusBar.setStyle({ style: Style.Dark }) } : undefined,
  };
}
