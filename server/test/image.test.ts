// The container image's recipe, run outside a container (no engine runs in CI): the final
// stage's files copied as its COPY lines say, `npm ci --omit=dev`, then its CMD, which must
// answer without tsx, TypeScript or any other development package installed.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoDir } from '../src/settings.ts';
import { tempDir } from './harness.ts';

const run = promisify(execFile);
const INSTALL_MS = 240_000;

/**
 * The native addon compiles for a minute where no prebuilt binary can be fetched; the checkout's
 * own install has just built the same one, so it is reused unless MALL_TEST_NATIVE_BUILD=1.
 */
const compileNative = process.env.MALL_TEST_NATIVE_BUILD === '1';

interface FinalStage {
  copies: { from: 'context' | 'build'; sources: string[]; dest: string }[];
  install: string[];
  cmd: string[];
  healthcheck: string[];
}

/** The instructions after the last FROM, continuation lines joined. */
function readFinalStage(dockerfile: string): FinalStage {
  const instructions = dockerfile
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  const stage = instructions.slice(instructions.map((l) => /^FROM /i.test(l)).lastIndexOf(true) + 1);
  const final: FinalStage = { copies: [], install: [], cmd: [], healthcheck: [] };
  for (const instruction of stage) {
    const [word = '', ...rest] = instruction.split(/\s+/);
    if (word === 'COPY') {
      const from = rest.some((t) => t.startsWith('--from=')) ? 'build' : 'context';
      const paths = rest.filter((t) => !t.startsWith('--')).map((p) => p.replace(/^\/mall\//, ''));
      final.copies.push({ from, sources: paths.slice(0, -1), dest: paths.at(-1)! });
    } else if (word === 'RUN' && instruction.includes('npm ci')) {
      final.install = /npm ci[^&;]*/.exec(instruction)![0].trim().split(/\s+/).slice(1);
    } else if (word === 'CMD') {
      final.cmd = JSON.parse(rest.join(' ')) as string[];
    } else if (word === 'HEALTHCHECK') {
      final.healthcheck = JSON.parse(instruction.slice(instruction.indexOf('CMD') + 3)) as string[];
    }
  }
  return final;
}

/** Docker's COPY: a folder's contents go into the destination; a file goes into it when it ends with a slash. */
function copyInto(root: string, copy: FinalStage['copies'][number]): void {
  for (const source of copy.sources) {
    const from = path.join(repoDir, source);
    if (!fs.existsSync(from)) throw new Error(`the image copies ${source}, which is not there${copy.from === 'build' ? ': run `npm run build`' : ''}`);
    const intoFolder = copy.dest.endsWith('/') && !fs.statSync(from).isDirectory();
    fs.cpSync(from, path.join(root, copy.dest, intoFolder ? path.basename(source) : ''), { recursive: true });
  }
}

function listeningPort(child: ChildProcess, output: string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line in 30 s:\n${output.join('')}`)), 30_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      const found = /listening on http:\/\/[^:\s]+:(\d+)/.exec(output.join(''));
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with ${code}:\n${output.join('')}`));
    });
  });
}

describe('the image recipe', () => {
  const root = tempDir('mall-image-');
  const data = tempDir('mall-image-data-');
  const stage = readFinalStage(fs.readFileSync(path.join(repoDir, 'Dockerfile'), 'utf8'));
  const output: string[] = [];
  let server: ChildProcess | undefined;
  let port = 0;

  beforeAll(async () => {
    const built = fs.statSync(path.join(repoDir, 'server', 'dist', 'main.js'), { throwIfNoEntry: false })?.mtimeMs ?? 0;
    const newest = Math.max(
      ...fs
        .readdirSync(path.join(repoDir, 'server', 'src'), { recursive: true, withFileTypes: true })
        .filter((e) => e.isFile())
        .map((e) => fs.statSync(path.join(e.parentPath, e.name)).mtimeMs),
    );
    if (newest > built) throw new Error('server/dist is missing or older than server/src: run `npm run build`');
    for (const copy of stage.copies) copyInto(root, copy);
    // Offline-friendly: the packages come from the npm cache the checkout's install filled.
    const flags = ['--prefer-offline', ...(compileNative ? [] : ['--ignore-scripts'])];
    await run('npm', ['ci', ...stage.install, ...flags], { cwd: root, timeout: INSTALL_MS, env: { ...process.env, npm_config_loglevel: 'error' } });
    if (!compileNative) {
      const addon = path.join('node_modules', 'better-sqlite3', 'build');
      fs.cpSync(path.join(repoDir, addon), path.join(root, addon), { recursive: true });
    }
    server = spawn(stage.cmd[0]!, stage.cmd.slice(1), {
      cwd: root,
      // Two workers: the cluster's workers run the start script again and must not rebuild.
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        PORT: '0',
        HOST: '127.0.0.1',
        MALL_WORKERS: '2',
        MALL_DB: path.join(data, 'mall.db'),
        MALL_PICTURES: path.join(data, 'pictures'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    port = await listeningPort(server, output);
  }, INSTALL_MS + 60_000);

  afterAll(() => {
    if (server && server.exitCode === null) server.kill('SIGKILL');
  });

  it('installs no development package', () => {
    // TypeScript may still come along: npm keeps it as an optional peer of vue in the lock file.
    for (const name of ['tsx', 'esbuild', 'vite', 'vitest', 'vue-tsc']) expect(fs.existsSync(path.join(root, 'node_modules', name)), name).toBe(false);
    expect(fs.existsSync(path.join(root, 'server', 'src'))).toBe(false);
  });

  it('starts the compiled server, ready and healthy as the image checks it, which serves the demo goods and stops on SIGTERM', async () => {
    expect((await fetch(`http://127.0.0.1:${port}/readyz`)).status).toBe(200);
    const [command, ...args] = stage.healthcheck;
    await run(command!, args, { env: { PATH: process.env.PATH, PORT: String(port) }, timeout: 10_000 });
    const home = await fetch(`http://127.0.0.1:${port}/api/mall/home`);
    expect(home.status).toBe(200);
    expect(((await home.json()) as { errCode: number }).errCode).toBe(0);
    // The home tab comes drawn by the app's server build, which needs the app's runtime packages.
    const page = await fetch(`http://127.0.0.1:${port}/`);
    expect(await page.text()).toContain('<div id="app" data-server-rendered>');
    expect(output.join('')).not.toContain('not drawn on the server');
    // Both workers serving (the primary says so once), so the stop is the graceful one and not a start cut short.
    for (let i = 0; i < 200 && !output.join('').includes('mall: listening on'); i++) await new Promise((r) => setTimeout(r, 50));
    const exited = new Promise<number | null>((resolve) => server!.once('exit', (code) => resolve(code)));
    server!.kill('SIGTERM');
    expect(await exited, output.join('')).toBe(0);
  });
});
