// Builds the phone bundle with the mall server's addresses and syncs the Android and iOS
// projects with it (`cap sync`: the bundle, the configuration and the plugin lists that
// Gradle, Capacitor's plugin manager and CocoaPods read), so a fresh clone opens in
// Android Studio and Xcode:
//   MALL_PUBLIC_URL=https://mall.example.com npm run build:phone
// `--out DIR` builds into DIR instead and copies nothing (the browser journeys use it).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { phoneProjectProblems } from './phone-projects.mjs';
import { stampIosVersion } from './phone-version.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

function fail(message) {
  console.error(`build:phone: ${message}`);
  process.exit(1);
}

/** The public origin, without a trailing slash; the app appends `/api/` and `/res/`. */
export function phoneAddresses(publicUrl) {
  let url;
  try {
    url = new URL(publicUrl);
  } catch {
    throw new Error(`MALL_PUBLIC_URL is not an address: "${publicUrl}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('MALL_PUBLIC_URL must be an https: address');
  if (url.search || url.hash || url.username) throw new Error('MALL_PUBLIC_URL must be an origin such as https://mall.example.com');
  const base = `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  return { VITE_API_PREFIX: `${base}/api/`, VITE_RESOURCE_DOMAIN: `${base}/res/` };
}

function run(command, args, env) {
  const result = spawnSync(command, args, { cwd: appDir, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed`);
}

function main() {
  const args = process.argv.slice(2);
  const outIndex = args.indexOf('--out');
  const outDir = outIndex >= 0 ? path.resolve(args[outIndex + 1] ?? fail('--out needs a folder')) : path.join(appDir, 'dist-phone');
  const publicUrl = process.env.MALL_PUBLIC_URL ?? fail('set MALL_PUBLIC_URL to the mall server, for example https://mall.example.com');
  let addresses;
  try {
    addresses = phoneAddresses(publicUrl);
  } catch (error) {
    fail(error.message);
  }
  if (addresses.VITE_API_PREFIX.startsWith('http:') && outIndex < 0) {
    // Android's web view runs at https://localhost and refuses http requests as mixed content; iOS refuses them too.
    console.warn('build:phone: MALL_PUBLIC_URL is http:, which the phones refuse; use https: for a real build');
  }
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  run(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], addresses);
  // The phone reads the files from the app itself: no compressed twins, no offline worker.
  for (const entry of fs.readdirSync(outDir, { recursive: true })) {
    const file = path.join(outDir, entry);
    if (/\.(br|gz)$/.test(file) || file === path.join(outDir, 'sw.js')) fs.rmSync(file);
  }
  console.log(`build:phone: bundle for ${addresses.VITE_API_PREFIX} in ${path.relative(root, outDir) || outDir}`);
  if (outIndex >= 0) return;
  stampIosVersion();
  // `copy` alone leaves out the Cordova plugin project and capacitor.plugins.json, which only sync writes.
  run('bash', [path.join(root, 'scripts', 'cap.sh'), 'sync'], {});
  const problems = phoneProjectProblems(appDir);
  if (problems.length > 0) fail(`the projects are not ready after the sync:\n  ${problems.join('\n  ')}`);
  console.log('build:phone: Android and iOS projects synced; Gradle fetches its libraries, `pod install` in app/ios/App fetches the pods');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
