// Start time of the compiled server (`npm start`'s `node server/dist/main.js`) against the same
// server run from its TypeScript sources through tsx, in the same run, alternating, on a database
// that is already migrated and stocked: from spawning the process to its first answered request.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The repository root, found from this file's own location, so the paths below hold whatever
 * directory the benchmark is started from.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_START_RUNS ?? 7);
const TIMEOUT_MS = 60_000;

const starts = {
  compiled: [path.join(repo, 'server', 'dist', 'main.js')],
  tsx: ['--import', 'tsx', path.join(repo, 'server', 'src', 'main.ts')],
} as const;

/** Milliseconds from spawn to the first 200 from GET /api/mall/postage. */
async function startOnce(args: readonly string[], env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(process.execPath, args, { cwd: path.join(repo, 'server'), env, stdio: ['ignore', 'pipe', 'pipe'] });
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      // The error carries everything the child has printed so far, since that output is otherwise
      // shown nowhere.
      const timer = setTimeout(() => reject(new Error(`no start in ${TIMEOUT_MS} ms: ${seen}`)), TIMEOUT_MS);
      const read = (chunk: Buffer) => {
        // Chunks are joined before matching because the line with the port may arrive split across
        // two of them.
        seen += chunk.toString('utf8');
        const found = /listening on http:\/\/[^:\s]+:(\d+)/.exec(seen);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      };
      // Both streams are watched for the port, and they go on being read after it is found, so the
      // child cannot stall on a full pipe.
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      // An exit before the port appears fails the run at once instead of waiting for the timeout.
      // The later kill also lands here, but the promise is settled by then and ignores it.
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${seen}`)));
    });
    const reply = await fetch(`http://127.0.0.1:${port}/api/mall/postage`);
    if (reply.status !== 200) throw new Error(`postage answered ${reply.status}`);
    await reply.arrayBuffer();
    return performance.now() - started;
  } finally {
    child.kill('SIGKILL');
    // Waits for the process to be gone, so the next start does not share the database or the
    // processor with this one.
    await new Promise((resolve) => (child.exitCode === null ? child.once('exit', resolve) : resolve(null)));
  }
}

/**
 * Sorts a copy, leaving the caller's list in order. An even count gives the upper middle value:
 * six runs take index 3, the fourth smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<string> {
  if (!fs.existsSync(starts.compiled[0])) throw new Error('the server is not built: run `npm run build`');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mall-bench-start-'));
  // Port 0 lets the system choose a free port, which is why startOnce reads it from the output.
  // These keys come after the spread and so win over the caller's environment.
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    MALL_DB: path.join(dir, 'mall.db'),
    MALL_PICTURES: path.join(dir, 'pictures'),
    MALL_LOG_LEVEL: 'info',
    MALL_WORKERS: '1',
  };
  try {
    await startOnce(starts.compiled, env); // migrates and imports the demo goods once
    const times: Record<keyof typeof starts, number[]> = { compiled: [], tsx: [] };
    for (let i = 0; i < RUNS; i += 1) {
      // The order flips each run: compiled first in run 0, tsx first in run 1, so neither side
      // always follows the other.
      for (const kind of i % 2 === 0 ? (['compiled', 'tsx'] as const) : (['tsx', 'compiled'] as const)) {
        times[kind].push(await startOnce(starts[kind], env));
      }
    }
    const compiled = median(times.compiled);
    const tsx = median(times.tsx);
    return [
      `start to first answer, median of ${RUNS} each, alternating (${os.cpus().length} cores):`,
      `  compiled (node server/dist/main.js)   ${compiled.toFixed(0)} ms`,
      `  tsx (node --import tsx src/main.ts)   ${tsx.toFixed(0)} ms`,
      `  compiled / tsx                        ${(compiled / tsx).toFixed(2)}`,
    ].join('\n');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
