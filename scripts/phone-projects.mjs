// What the native tools read that only the Capacitor CLI writes (`cap sync`): without these,
// Gradle fails at settings.gradle and the plugin manager finds no plugins. build:phone checks
// them after its sync; `node scripts/phone-projects.mjs` checks a tree by hand.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Files the Android and iOS builds read, relative to app/, with who reads them. */
export const syncedFiles = [
  ['android/capacitor-cordova-android-plugins/build.gradle', 'settings.gradle includes the project'],
  ['android/capacitor-cordova-android-plugins/cordova.variables.gradle', 'app/capacitor.build.gradle applies it'],
  ['android/app/src/main/assets/capacitor.config.json', "Capacitor's bridge reads the configuration"],
  ['android/app/src/main/assets/capacitor.plugins.json', "Capacitor's plugin manager registers the plugins it lists"],
  ['android/app/src/main/assets/public/index.html', 'the web view opens it'],
  ['ios/App/App/capacitor.config.json', "Capacitor's bridge reads the configuration"],
  ['ios/App/App/config.xml', 'CapacitorCordova reads it'],
  ['ios/App/App/public/index.html', 'the web view opens it'],
];

/** The Android plugin classes the app's Capacitor plugins need registered, by package name. */
function pluginPackages(appDir) {
  const { dependencies = {} } = JSON.parse(fs.readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  return Object.keys(dependencies).filter((name) => {
    for (let dir = appDir; ; dir = path.dirname(dir)) {
      const manifest = path.join(dir, 'node_modules', name, 'package.json');
      if (fs.existsSync(manifest)) return Boolean(JSON.parse(fs.readFileSync(manifest, 'utf8')).capacitor?.android);
      if (dir === path.dirname(dir)) return false;
    }
  });
}

/** What is missing from the synced projects under appDir; empty when both are ready for their IDEs. */
export function phoneProjectProblems(appDir = path.join(root, 'app')) {
  const problems = [];
  for (const [file, why] of syncedFiles) {
    if (!fs.existsSync(path.join(appDir, file))) problems.push(`${file} is missing (${why})`);
  }
  const pluginsFile = path.join(appDir, 'android/app/src/main/assets/capacitor.plugins.json');
  if (fs.existsSync(pluginsFile)) {
    let listed = [];
    try {
      listed = JSON.parse(fs.readFileSync(pluginsFile, 'utf8')).map((entry) => entry.pkg);
    } catch {
      problems.push('android/app/src/main/assets/capacitor.plugins.json is not a plugin list');
    }
    for (const name of pluginPackages(appDir)) if (!listed.includes(name)) problems.push(`capacitor.plugins.json lacks ${name}`);
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = phoneProjectProblems(process.argv[2] ? path.resolve(process.argv[2]) : undefined);
  for (const problem of problems) console.error(`phone projects: ${problem}`);
  process.exit(problems.length === 0 ? 0 : 1);
}
