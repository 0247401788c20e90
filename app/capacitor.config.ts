import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone apps around the customer app. `npm run build:phone` fills `dist-phone`
 * with a bundle that carries the mall server's addresses, then copies it into
 * `android/` and `ios/` with `cap sync`, which also writes the plugin lists the native builds read.
 */
const config: CapacitorConfig = {
  appId: 'com.dovrana.mall',
  appName: 'Dovrana商城',
  webDir: 'dist-phone',
  backgroundColor: '#efeff4',
  // The web view's origins: https://localhost on Android, capacitor://localhost on
  // iOS. The mall server allows both for CORS by default.
  server: { androidScheme: 'https', iosScheme: 'capacitor', hostname: 'localhost' },
  android: {
    // Every server address is https; an http one must fail, not be let through.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: { contentInset: 'never', webContentsDebuggingEnabled: false },
  plugins: {
    // Ordinary requests use the web view's own fetch (with CORS); only the two
    // requests of the native HTTP bridge go through CapacitorHttp, by name.
    CapacitorHttp: { enabled: false },
    CapacitorCookies: { enabled: false },
    // Light text and icons over the red title bar. With the insets handled as CSS (the title bar
    // pads itself by the safe area), the system bars also lift the page above the keyboard, so
    // Keyboard.resizeOnFullScreen stays unset, as the system-bars code asks.
    SystemBars: { style: 'DARK', insetsHandling: 'css' },
    StatusBar: { style: 'DARK' },
  },
};

export default config;
