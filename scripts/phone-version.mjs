// The phone apps' version has one place, app/version.json, which the app's
// appVersion setting reads too. Android's build.gradle reads it at build time;
// Xcode cannot, so this stamps it into the iOS project (build:phone and
// `npm run cap` run it; `node scripts/phone-version.mjs` by hand after an edit).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const versionFile = path.join(root, 'app', 'version.json');
export const iosProject = path.join(root, 'app', 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');

/** `{ version: "0.0.7", versionValue: 7 }` */
export function readMallVersion(file = versionFile) {
  const { version, versionValue } = JSON.parse(fs.readFileSync(file, 'utf8'));
  if (typeof version !== 'string' || !/^\d+(\.\d+){0,2}$/.test(version)) throw new Error(`${file}: version must look like 0.0.7`);
  if (!Number.isInteger(versionValue) || versionValue < 1) throw new Error(`${file}: versionValue must be a whole number of 1 or more`);
  return { version, versionValue };
}

export function stampIosVersion(mallVersion = readMallVersion(), file = iosProject) {
  const text = fs.readFileSync(file, 'utf8');
  const stamped = text
    .replace(/\bMARKETING_VERSION = [^;]*;/g, `MARKETING_VERSION = ${mallVersion.version};`)
    .replace(/\bCURRENT_PROJECT_VERSION = [^;]*;/g, `CURRENT_PROJECT_VERSION = ${mallVersion.versionValue};`);
  if (stamped !== text) fs.writeFileSync(file, stamped);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) stampIosVersion();
