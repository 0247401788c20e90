/*
 * Reads the app's privacy manifest, the Xcode project and the iOS sources of installed packages as
 * text and compares them through regular expressions. undeclaredPluginUses collects, for each
 * package, the categories its code touches but its own manifests leave out; the app's manifest has
 * to cover what remains and must itself be among the project's resources. The last group tries
 * declaredCategories and inResources on small made-up inputs.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// App Store Connect refuses an upload whose code uses a required-reason API that no privacy
// manifest declares. These checks fail when the app's manifest is missing from the Xcode
// project's resources, or when a plugin's iOS code uses such an API that neither the plugin's own
// manifest nor the app's declares.
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const read = (file: string) => fs.readFileSync(path.join(appDir, file), 'utf8');

/** The required-reason API categories, by the symbols that use them. */
const requiredReasonApis: [category: string, uses: RegExp][] = [
  ['NSPrivacyAccessedAPICategoryUserDefaults', /\b(UserDefaults|NSUserDefaults)\b/],
  [
    'NSPrivacyAccessedAPICategoryFileTimestamp',
    /\b(creationDate|modificationDate|contentModificationDateKey|creationDateKey|NSFileCreationDate|NSFileModificationDate|getattrlist)\b/,
  ],
  ['NSPrivacyAccessedAPICategorySystemBootTime', /\b(systemUptime|mach_absolute_time)\b/],
  ['NSPrivacyAccessedAPICategoryDiskSpace', /\b(volumeAvailableCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|statfs|fstatfs)\b/],
  ['NSPrivacyAccessedAPICategoryActiveKeyboards', /\bactiveInputModes\b/],
];

/** The categories a manifest declares, each with at least one reason. */
export function declaredCategories(manifest: string): string[] {
  // Each piece runs from one type key to the next, so the reasons found in it belong to its own
  // category. What precedes the first key is no entry and is dropped.
  const entries = manifest.split('<key>NSPrivacyAccessedAPIType</key>').slice(1);
  return entries.flatMap((entry) => {
    const category = /<string>([^<]+)<\/string>/.exec(entry)?.[1];
    const reasons = /<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(entry)?.[1] ?? '';
    // An entry with an empty or missing reasons array is left out, so it counts as undeclared.
    return category && /<string>[^<]+<\/string>/.test(reasons) ? [category] : [];
  });
}

/** Whether the file is in the Copy Bundle Resources phase of the project. */
export function inResources(pbxproj: string, file: string): boolean {
  // Xcode links a bundled file in steps, each by a 24-character id: the file reference, the build
  // file pointing to that reference, and the resources phase listing the build file. The three
  // patterns follow that chain, and a break anywhere gives false.
  const ref = new RegExp(`(\\w{24}) /\\* ${file} \\*/ = \\{isa = PBXFileReference;`).exec(pbxproj)?.[1];
  if (!ref) return false;
  const buildFile = new RegExp(`(\\w{24}) /\\* ${file} in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref}\\b`).exec(pbxproj)?.[1];
  // Takes the first resources phase in the project; without one the list is empty and nothing
  // counts as included.
  const phase = /isa = PBXResourcesBuildPhase;[\s\S]*?files = \(([\s\S]*?)\);/.exec(pbxproj)?.[1] ?? '';
  return buildFile !== undefined && phase.includes(buildFile);
}

function filesUnder(dir: string, pattern: RegExp): string[] {
  // A package without the folder simply contributes no files, where readdirSync would throw.
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => pattern.test(f)).map((f) => path.join(dir, f));
}

function packageDir(name: string): string {
  // Looks in each parent folder's node_modules up to the root, whose parent is itself, and throws
  // if the package is nowhere.
  for (let dir = appDir; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (dir === path.dirname(dir)) throw new Error(`${name} is not installed`);
  }
}

/** The categories each Capacitor plugin's iOS code (Capacitor itself included) uses without declaring them itself. */
function undeclaredPluginUses(): Map<string, string[]> {
  const { dependencies = {} } = JSON.parse(read('package.json')) as { dependencies?: Record<string, string> };
  const found = new Map<string, string[]>();
  for (const name of Object.keys(dependencies)) {
    const dir = packageDir(name);
    const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { capacitor?: { ios?: { src?: string } } };
    const iosDir = name === '@capacitor/ios' ? dir : pkg.capacitor?.ios ? path.join(dir, pkg.capacitor.ios.src ?? 'ios') : undefined;
    if (!iosDir) continue;
    // A package may hold several manifests, so their categories are gathered into one list.
    const own = filesUnder(iosDir, /PrivacyInfo\.xcprivacy$/).flatMap((file) => declaredCategories(fs.readFileSync(file, 'utf8')));
    const code = filesUnder(iosDir, /\.(swift|m|mm|h)$/)
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n');
    // The sources are joined into one text, so one test per category is enough. The match is
    // purely textual: a symbol that appears only in a comment counts as a use too.
    const used = requiredReasonApis.filter(([category, uses]) => uses.test(code) && !own.includes(category)).map(([category]) => category);
    // Only packages that leave something for the app to declare enter the map.
    if (used.length > 0) found.set(name, used);
  }
  return found;
}

describe('the iOS privacy manifest', () => {
  const manifest = read('ios/App/App/PrivacyInfo.xcprivacy');

  it('ships in the app bundle, tracks nothing and names the data the mall keeps', () => {
    expect(inResources(read('ios/App/App.xcodeproj/project.pbxproj'), 'PrivacyInfo.xcprivacy')).toBe(true);
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    // The closing `<` makes the match exact, so `Name` is not satisfied by a longer type that
    // merely begins with it.
    for (const kind of ['PhoneNumber', 'Name', 'PhysicalAddress', 'PurchaseHistory']) expect(manifest).toContain(`NSPrivacyCollectedDataType${kind}<`);
  });

  it('declares every required-reason API the plugins use and do not declare themselves', () => {
    const uses = undeclaredPluginUses();
    // @capacitor/preferences keeps the store in UserDefaults and ships no manifest of its own.
    expect(uses.get('@capacitor/preferences')).toEqual(['NSPrivacyAccessedAPICategoryUserDefaults']);
    const declared = declaredCategories(manifest);
    // Keeps the package name beside each missing category, so a failure says which dependency
    // needs the declaration.
    const missing = [...uses].flatMap(([name, categories]) => categories.filter((c) => !declared.includes(c)).map((c) => `${c} (${name})`));
    expect(missing).toEqual([]);
  });
});

describe('the privacy manifest checks', () => {
  // The file reference and the build file are present in every made-up project; only the list
  // inside the resources phase varies. The second case thus shows that belonging to the project is
  // not enough.
  const project = (phaseFiles: string) =>
    [
      'AAAAAAAAAAAAAAAAAAAAAAA1 /* PrivacyInfo.xcprivacy in Resources */ = {isa = PBXBuildFile; fileRef = AAAAAAAAAAAAAAAAAAAAAAA0 /* PrivacyInfo.xcprivacy */; };',
      'AAAAAAAAAAAAAAAAAAAAAAA0 /* PrivacyInfo.xcprivacy */ = {isa = PBXFileReference; lastKnownFileType = text.xml; path = PrivacyInfo.xcprivacy; sourceTree = "<group>"; };',
      `BBBBBBBBBBBBBBBBBBBBBBBB /* Resources */ = { isa = PBXResourcesBuildPhase; buildActionMask = 2147483647; files = (${phaseFiles}); };`,
    ].join('\n');

  it.each([
    { case: 'listed in the resources', phase: 'AAAAAAAAAAAAAAAAAAAAAAA1 /* PrivacyInfo.xcprivacy in Resources */,', listed: true },
    { case: 'a file of the project only, not copied into the app', phase: '', listed: false },
  ])('tell a manifest $case', ({ phase, listed }) => {
    expect(inResources(project(phase), 'PrivacyInfo.xcprivacy')).toBe(listed);
  });

  it('count a category only with a reason', () => {
    const entry = (category: string, reasons: string) =>
      `<dict><key>NSPrivacyAccessedAPIType</key><string>${category}</string><key>NSPrivacyAccessedAPITypeReasons</key><array>${reasons}</array></dict>`;
    // The second entry has an empty reasons array, so only the first category may be returned.
    const manifest = entry('NSPrivacyAccessedAPICategoryUserDefaults', '<string>CA92.1</string>') + entry('NSPrivacyAccessedAPICategoryDiskSpace', '');
    expect(declaredCategories(manifest)).toEqual(['NSPrivacyAccessedAPICategoryUserDefaults']);
  });
});
