// `npm start`: the compiled mall server. The app and the server are built first when
// their build is missing or older than their sources, so a checkout that was just
// edited never starts yesterday's code; an installation without sources (the image)
// starts what it was given. Plain JavaScript: it must run where only the runtime
// dependencies are installed.
import { spawnSync } from 'node:child_process';
import cluster from 'node:cluster';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const repoDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What each workspace is built from, and the file its build writes last. */
const builds = [
  {
    // Shared by the other three: a change here rebuilds them too (their sources name it).
    workspace: 'common',
    label: 'the shared code',
    sources: ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'],
    output: 'dist/pricing.js',
  },
  {
    workspace: 'app',
    label: 'the app',
    sources: ['src', 'public', 'vite', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', 'version.json', '../common/src', '../tools/vite'],
    output: 'dist/index.html',
  },
  {
    workspace: 'admin',
    label: 'the console',
    sources: ['src', 'public', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', '../common/src', '../tools/vite'],
    output: 'dist/index.html',
  },
  {
    workspace: 'server',
    label: 'the server',
    sources: ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json', '../common/src'],
    output: 'dist/main.js',
  },
];

const serverEntry = path.join(repoDir, 'server', 'dist', 'main.js');

function newestMtime(file) {
  let stat;
  try {
    stat = fs.statSync(file);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(file)) newest = Math.max(newest, newestMtime(path.join(file, entry)));
  return newest;
}

function mtimeOf(file) {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function staleBuilds() {
  return builds.filter(({ workspace, sources, output }) => {
    const dir = path.join(repoDir, workspace);
    if (!fs.existsSync(path.join(dir, 'src'))) return false;
    const built = mtimeOf(path.join(dir, output));
    return built === undefined || sources.some((source) => newestMtime(path.join(dir, source)) > built);
  });
}

/**
 * One line per part: the builders' own output (hundreds of lines of chunk sizes) only matters
 * when a build fails, and then it is shown in full.
 */
function build({ workspace, label }) {
  process.stderr.write(`mall: building ${label} … `);
  const startedAt = Date.now();
  const result = spawnSync('npm', ['run', 'build', '-w', workspace], {
    cwd: repoDir,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stderr.write('failed\n');
    process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? `${result.error.message}\n` : ''}`);
    console.error(`mall: building ${label} failed; with only the runtime dependencies installed, run \`npm ci && npm run build\` first`);
    process.exit(1);
  }
  process.stderr.write(`done in ${((Date.now() - startedAt) / 1000).toFixed(1)} s\n`);
}

// MALL_WORKERS processes run this file again; the primary has built what they need.
if (cluster.isPrimary) for (const stale of staleBuilds()) build(stale);

if (!fs.existsSync(serverEntry)) {
  console.error('mall: the server is not built: run `npm run build`');
  process.exit(1);
}
await import(pathToFileURL(serverEntry).href);
