/*
 * Copies the repository's sources to a temporary folder, runs the start script there as a child
 * process and judges what it prints. The child's two output streams are gathered into one string,
 * which serves both to tell when the mall is up and to check the text afterwards. The mall counts
 * as up once it has printed its listening line and the home request succeeds. Whatever the
 * outcome, the child is stopped and waited for.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoDir } from '../server/src/settings.ts';
import { freePort } from '../server/test/processes.ts';
import { tempDir } from '../server/test/harness.ts';

/** What a person sees before the mall answers must fit on one terminal screen. */
const SCREEN_LINES = 30;

// Build output and data of this checkout stay behind: the copy starts as a fresh clone does.
const leftOut = new Set(['node_modules', 'dist', 'dist-ssr', 'data', 'android', 'ios', '.git']);
/** Folders no part is built from. */
const notBuilt = new Set(['e2e', 'bench', 'docs']);

/** The sources of a fresh clone, with this checkout's installed packages linked in. */
function freshCheckout(): string {
  const root = tempDir('mall-first-start-');
  const manifest = JSON.parse(fs.readFileSync(path.join(repoDir, 'package.json'), 'utf8')) as { workspaces: string[] };
  for (const part of fs.readdirSync(repoDir).filter((name) => !leftOut.has(name) && !notBuilt.has(name))) {
    fs.cpSync(path.join(repoDir, part), path.join(root, part), {
      recursive: true,
      // Applied at every depth, so a nested app/dist stays behind too, while the `notBuilt` names
      // are skipped at the top level only.
      filter: (source) => !leftOut.has(path.basename(source)),
    });
  }
  for (const part of ['.', ...manifest.workspaces]) {
    const modules = path.join(repoDir, part, 'node_modules');
    // A workspace may have no node_modules of its own when its packages are installed at the root.
    if (fs.existsSync(modules)) fs.symlinkSync(modules, path.join(root, part, 'node_modules'));
  }
  return root;
}

describe('npm start on a fresh clone', () => {
  it('builds and starts in one screen of output with no warning but the demo notice', { timeout: 300_000 }, async () => {
    const root = freshCheckout();
    const port = await freePort();
    const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1' };
    // Settings from the developer's shell would otherwise reach the child and change what it
    // prints.
    for (const name of ['MALL_WORKERS', 'MALL_LOG_FORMAT', 'MALL_LOG_LEVEL', 'MALL_DB', 'MALL_PICTURES', 'MALL_MODE']) delete env[name];
    const child = spawn(process.execPath, ['scripts/start.mjs'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    // Listens from the start, so an early exit is not missed and the wait in `finally` still ends.
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      // Shorter than the test's 300 s limit, so a hang fails with the gathered output instead of a
      // bare timeout.
      const deadline = Date.now() + 280_000;
      let answered = false;
      while (!answered) {
        if (child.exitCode !== null) throw new Error(`npm start ended early:\n${output}`);
        if (Date.now() > deadline) throw new Error(`the mall did not answer:\n${output}`);
        await new Promise((resolve) => setTimeout(resolve, 200));
        // The fetch is tried only after the listening line is printed; a refused connection counts
        // as not answered yet and the loop goes on.
        answered =
          output.includes('mall: listening on') &&
          (await fetch(`http://127.0.0.1:${port}/api/mall/home`).then(
            (r) => r.ok,
            () => false,
          ));
      }
      // Keeps the output through the end of the demo notice's line and drops blank lines: "a", an
      // empty line, the notice and "b" count as 2.
      const lines = output
        .slice(0, output.indexOf('\n', output.indexOf('warning: demo mode')) + 1)
        .split('\n')
        .filter(Boolean);
      expect(lines.length, output).toBeLessThanOrEqual(SCREEN_LINES);
      expect(
        lines.filter((line) => /warn|\(!\)|deprecat/i.test(line) && !line.startsWith('mall: warning: demo mode')),
        output,
      ).toEqual([]);
      expect(output).toContain(`http://127.0.0.1:${port}/admin/`);
      expect(output).toMatch(/user "admin", password "[\w-]{24}" \(shown once\)/);
      expect(output).toMatch(/mall: building the app … done in [\d.]+ s/);
    } finally {
      child.kill('SIGTERM');
      await exited;
    }
  });
});
