/*
 * Compares the native project files with package.json, version.json and the appVersion setting,
 * reading the native files as text through regular expressions. The comparison functions return
 * lists of problems, so an empty list means in step and a failing test prints what differs. One
 * group of tests runs them on the committed files; the other feeds them small made-up projects to
 * show that a mismatch is reported.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createSettings } from './settings';

// The Android and iOS projects are committed; `npm run cap -- sync` keeps them in step
// with app/package.json, and these checks fail when someone forgot to run it.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Paths are taken from the app directory, so the result does not depend on where the test run was
 * started.
 */
const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8');

/**
 * Holds the contents of the three files, not their paths, so the made-up projects further down
 * need no disk.
 */
interface NativeFiles {
  settingsGradle: string;
  buildGradle: string;
  podfile: string;
}

interface Plugin {
  name: string;
  /** Capacitor's Gradle project name: "@capacitor/app" is "capacitor-app". */
  gradleProject: string;
  /**
   * The name declared in the plugin's podspec, or a text in brackets when none was found, which
   * then appears in the reported problem.
   */
  pod: string;
}

/** A package's package.json as Node would find it from the app (some packages keep it out of `exports`). */
function installedManifest(name: string): string {
  // Climbs from the app to the file system root, so packages installed in a parent folder are
  // found too. The root is its own parent, which is what ends the loop; that test comes after the
  // lookup so the root is searched as well.
  for (let dir = appDir; ; dir = path.dirname(dir)) {
    const file = path.join(dir, 'node_modules', name, 'package.json');
    if (fs.existsSync(file)) return file;
    if (dir === path.dirname(dir)) throw new Error(`${name} is not installed`);
  }
}

/** The Capacitor plugins among the app's dependencies: packages that declare native sources. */
function capacitorPlugins(): Plugin[] {
  const { dependencies = {} } = JSON.parse(read('package.json')) as { dependencies?: Record<string, string> };
  return Object.keys(dependencies).flatMap((name) => {
    const manifest = installedManifest(name);
    const pkg = JSON.parse(fs.readFileSync(manifest, 'utf8')) as { capacitor?: { ios?: { src: string } } };
    // The `capacitor` field in its package.json is what marks a package as a plugin; the empty
    // array makes flatMap drop the others.
    if (!pkg.capacitor) return [];
    const podspec = fs.readdirSync(path.dirname(manifest)).find((file) => file.endsWith('.podspec'));
    // The pod name is read from the podspec because the Podfile uses that name and not the
    // package's: `s.name = 'CapacitorApp'` gives `CapacitorApp`. Only a name in single quotes is
    // read.
    const pod = podspec && /\bs\.name\s*=\s*'([^']+)'/.exec(fs.readFileSync(path.join(path.dirname(manifest), podspec), 'utf8'))?.[1];
    return [{ name, gradleProject: name.replace(/^@/, '').replace(/\//g, '-'), pod: pod ?? `(no podspec in ${name})` }];
  });
}

/** What is out of step: plugins a native project lacks, and native entries no dependency explains. */
function outOfStep(plugins: Plugin[], files: NativeFiles): string[] {
  const problems: string[] = [];
  const included = [...files.settingsGradle.matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
  const implemented = [...files.buildGradle.matchAll(/implementation project\(':([^']+)'\)/g)].map((m) => m[1]);
  // Leading spaces are allowed here, unlike for the `include` lines, because pods may stand
  // indented inside a block.
  const pods = [...files.podfile.matchAll(/^\s*pod '([^']+)'/gm)].map((m) => m[1]);
  for (const plugin of plugins) {
    if (!included.includes(plugin.gradleProject)) problems.push(`android/capacitor.settings.gradle lacks ${plugin.name}`);
    if (!implemented.includes(plugin.gradleProject)) problems.push(`android/app/capacitor.build.gradle lacks ${plugin.name}`);
    if (!pods.includes(plugin.pod)) problems.push(`ios/App/Podfile lacks ${plugin.name} (pod ${plugin.pod})`);
  }
  // `capacitor-android` is the platform's own project and not a plugin, so it has to be added by
  // hand or it would be reported as unexplained. The two Capacitor pods below are added for the
  // same reason.
  const known = new Set(['capacitor-android', ...plugins.map((p) => p.gradleProject)]);
  for (const project of included) if (!known.has(project)) problems.push(`android/capacitor.settings.gradle has ${project}, which no dependency provides`);
  const knownPods = new Set(['Capacitor', 'CapacitorCordova', ...plugins.map((p) => p.pod)]);
  for (const pod of pods) if (!knownPods.has(pod)) problems.push(`ios/App/Podfile has ${pod}, which no dependency provides`);
  return problems;
}

/**
 * An undefined field means the value could not be read; it equals no real version and so surfaces
 * as a mismatch.
 */
interface Version {
  version: string | undefined;
  versionValue: number | undefined;
}

/** Android's versionName and versionCode, following build.gradle's reading of version.json. */
function androidVersion(gradle: string, versionFile: Version): Version {
  const name = /^\s*versionName\s+(?:"([^"]*)"|(mallVersion\.version)\b)/m.exec(gradle);
  const code = /^\s*versionCode\s+(?:(\d+)|(mallVersion\.versionValue)\b)/m.exec(gradle);
  // Group 1 holds a value typed into build.gradle and wins; a match without it is a `mallVersion`
  // reference, answered from version.json. So `versionCode 8` gives 8 whatever version.json says,
  // and a missing line gives undefined.
  return {
    version: name ? (name[1] ?? versionFile.version) : undefined,
    versionValue: code ? (code[1] !== undefined ? Number(code[1]) : versionFile.versionValue) : undefined,
  };
}

/** One version per build configuration of the Xcode project. */
function iosVersions(pbxproj: string): Version[] {
  // The quotes are optional in the pattern, so both `KEY = 7;` and `KEY = "7";` give 7.
  const values = (key: string) => [...pbxproj.matchAll(new RegExp(`\\b${key} = "?([^";]*)"?;`, 'g'))].map((m) => m[1]);
  const names = values('MARKETING_VERSION');
  // Names and codes are paired by position, which relies on each configuration carrying both
  // settings. A code without a matching name gets an undefined version.
  return values('CURRENT_PROJECT_VERSION').map((code, i) => ({ version: names[i], versionValue: Number(code) }));
}

function versionsOutOfStep(app: Version, android: Version, ios: Version[]): string[] {
  const same = (v: Version) => v.version === app.version && v.versionValue === app.versionValue;
  const problems: string[] = [];
  if (!same(android)) problems.push(`Android is ${android.version} (${android.versionValue}), the app ${app.version} (${app.versionValue})`);
  // Without this, a project in which no version was found would pass, since the loop below would
  // have nothing to compare.
  if (ios.length === 0) problems.push('the iOS project names no version');
  for (const v of ios) if (!same(v)) problems.push(`iOS is ${v.version} (${v.versionValue}), the app ${app.version} (${app.versionValue})`);
  return problems;
}

/**
 * Read while the module loads, so a missing native file fails the whole run of these tests and not
 * just one of them.
 */
const committed: NativeFiles = {
  settingsGradle: read('android/capacitor.settings.gradle'),
  buildGradle: read('android/app/capacitor.build.gradle'),
  podfile: read('ios/App/Podfile'),
};

describe('the committed native projects', () => {
  const plugins = capacitorPlugins();

  it('hold every Capacitor plugin of the app, and no other', () => {
    // Names three plugins that must be found, because the comparison below is only as good as the
    // list it starts from. Further plugins are allowed.
    expect(plugins.map((p) => p.name)).toEqual(expect.arrayContaining(['@capacitor/app', '@capacitor-mlkit/barcode-scanning', '@dovrana/capacitor-alipay']));
    expect(outOfStep(plugins, committed)).toEqual([]);
  });

  it('carry the version of the app setting appVersion on both platforms', () => {
    const { appVersion } = createSettings({ platform: { name: 'android' }, origin: 'https://localhost' });
    const versionFile = JSON.parse(read('version.json')) as Version;
    // version.json is checked first because androidVersion resolves `mallVersion` references from
    // it.
    expect(versionFile).toEqual({ version: appVersion.version, versionValue: appVersion.versionValue });
    const ios = iosVersions(read('ios/App/App.xcodeproj/project.pbxproj'));
    expect(ios).toHaveLength(2); // Debug and Release
    expect(versionsOutOfStep(appVersion, androidVersion(read('android/app/build.gradle'), versionFile), ios)).toEqual([]);
  });
});

describe('the native project checks', () => {
  const alipay: Plugin = { name: '@dovrana/capacitor-alipay', gradleProject: 'dovrana-capacitor-alipay', pod: 'DovranaCapacitorAlipay' };
  const app: Plugin = { name: '@capacitor/app', gradleProject: 'capacitor-app', pod: 'CapacitorApp' };
  // Builds native files that are in step with the given plugins, including the platform's own
  // entries, so any problem found comes from the difference between the two plugin lists.
  const files = (names: Plugin[]): NativeFiles => ({
    settingsGradle: ["include ':capacitor-android'", ...names.map((p) => `include ':${p.gradleProject}'`)].join('\n'),
    buildGradle: names.map((p) => `    implementation project(':${p.gradleProject}')`).join('\n'),
    podfile: ["  pod 'Capacitor', :path => 'x'", ...names.map((p) => `  pod '${p.pod}', :path => 'x'`)].join('\n'),
  });

  it.each([
    { case: 'a plugin added to package.json without a sync', plugins: [app, alipay], native: [app], problems: 3 },
    { case: 'a plugin removed from package.json without a sync', plugins: [app], native: [app, alipay], problems: 2 },
    { case: 'projects in step', plugins: [app, alipay], native: [app, alipay], problems: 0 },
  ])('find $case', ({ plugins, native, problems }) => {
    // A missing plugin is reported once for each of the three files, giving 3. A leftover one is
    // reported for settings.gradle and the Podfile, the two files searched for unexplained
    // entries, giving 2.
    expect(outOfStep(plugins, files(native))).toHaveLength(problems);
  });

  it.each([
    { case: 'an Android versionCode typed in', gradle: 'versionCode 8\n versionName mallVersion.version', ios: [{ version: '0.0.7', versionValue: 7 }] },
    {
      case: 'an iOS project not stamped',
      gradle: 'versionCode mallVersion.versionValue\nversionName mallVersion.version',
      ios: [{ version: '1.0', versionValue: 1 }],
    },
    { case: 'an Android versionName that reads nothing', gradle: 'versionCode mallVersion.versionValue', ios: [{ version: '0.0.7', versionValue: 7 }] },
  ])('report $case', ({ gradle, ios }) => {
    const app = { version: '0.0.7', versionValue: 7 };
    // A platform counts as one problem even when name and code both differ, as with iOS at 1.0 (1)
    // against 0.0.7 (7), so each case gives exactly one.
    expect(versionsOutOfStep(app, androidVersion(gradle, app), ios)).toHaveLength(1);
  });
});
