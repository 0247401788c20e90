// Run-time settings of this build. The mall server that serves the app may
// answer this file with its own addresses; when it does not, the app talks to
// the origin it was loaded from (see src/shell/settings.ts).
window.__MALL_SETTINGS__ = window.__MALL_SETTINGS__ || {};
