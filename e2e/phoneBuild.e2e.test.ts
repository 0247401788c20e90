import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { repoDir } from '../server/src/settings.ts';
import { tempDir } from '../server/test/harness.ts';
// @ts-expect-error a plain script of the repository, without types
import { phoneProjectProblems } from '../scripts/phone-projects.mjs';

const exec = promisify(execFile);
const problemsOf = phoneProjectProblems as (appDir: string) => string[];

/** A clone of the files the phone build reads: what git tracks (and new files not yet committed), nothing it ignores. */
async function cloneForPhoneBuild(): Promise<string> {
  const clone = tempDir('mall-clone-');
  const { stdout } = await exec('git', ['ls-files', '-co', '--exclude-standard', '--', 'package.json', 'app', 'scripts', 'tools/phone', 'tools/vite'], {
    cwd: repoDir,
  });
  for (const file of stdout.split('\n').filter(Boolean)) {
    const from = path.join(repoDir, file);
    if (!fs.existsSync(from)) continue;
    fs.mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
    // Kept times: the phone tools' lock file must not look newer than their installation.
    fs.cpSync(from, path.join(clone, file), { preserveTimestamps: true });
  }
  // The installed packages, as `npm ci` and `npm run cap` (on first use) leave them.
  fs.symlinkSync(path.join(repoDir, 'node_modules'), path.join(clone, 'node_modules'));
  fs.symlinkSync(path.join(repoDir, 'tools', 'phone', 'node_modules'), path.join(clone, 'tools', 'phone', 'node_modules'));
  return clone;
}

describe('the phone build', () => {
  it('leaves a fresh clone with both projects ready for Android Studio and Xcode', { timeout: 240_000 }, async () => {
    // Installs Node 22 for the Capacitor CLI into tools/phone once, from its lock file, as `npm run cap` does.
    await exec('bash', [path.join(repoDir, 'scripts', 'cap.sh'), '--version'], { cwd: repoDir, timeout: 180_000 });
    const clone = await cloneForPhoneBuild();
    const app = path.join(clone, 'app');
    // A clone lacks what only the CLI writes.
    expect(problemsOf(app)).toEqual(expect.arrayContaining([expect.stringContaining('capacitor.plugins.json is missing')]));

    await exec(process.execPath, [path.join(clone, 'scripts', 'build-phone.mjs')], {
      cwd: clone,
      env: { ...process.env, MALL_PUBLIC_URL: 'https://mall.example.com' },
      timeout: 180_000,
    });

    expect(problemsOf(app)).toEqual([]);
    const plugins = JSON.parse(fs.readFileSync(path.join(app, 'android/app/src/main/assets/capacitor.plugins.json'), 'utf8')) as { classpath: string }[];
    expect(plugins.map((p) => p.classpath)).toEqual(expect.arrayContaining(['com.dovrana.mall.alipay.AlipayPlugin']));
    // Both projects carry the bundle built for the server's address.
    for (const assets of ['android/app/src/main/assets/public/assets', 'ios/App/App/public/assets']) {
      const scripts = fs.readdirSync(path.join(app, assets)).filter((f) => f.endsWith('.js'));
      expect(scripts.some((f) => fs.readFileSync(path.join(app, assets, f), 'utf8').includes('https://mall.example.com/api/'))).toBe(true);
    }
  });
});
