// The mall as an operator starts it, in a process of its own, for tests of several processes on one database.
import { httpGet, httpPost, type HttpReply, type TestDatabase } from './harness.ts';
import { spawnMain } from './processes.ts';

/**
 * Upper bound on waiting for the listening line; when it runs out, the error quotes the output
 * gathered so far.
 */
const START_TIMEOUT_MS = 90_000;

export interface MallProcess {
  url: string;
  get(p: string, query?: Record<string, string | number>, headers?: Record<string, string>): Promise<HttpReply>;
  post(p: string, body: unknown, headers?: Record<string, string>): Promise<HttpReply>;
  stop(): Promise<void>;
}

/** Starts `src/main.ts` on a free loopback port; resolves once it listens. */
export async function startMallProcess(database: TestDatabase, env: Record<string, string> = {}): Promise<MallProcess> {
  // Port 0 lets the system pick a free port, so several processes can run side by side. `env` is
  // spread last and can override it.
  const child = spawnMain(database, { PORT: '0', ...env });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`mall process did not start: ${out}`)), START_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString('utf8');
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
    child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    // An exit before the listening line fails the start at once, without waiting for the timeout.
    // After a successful start the promise is settled, so the reject on a later exit has no
    // effect.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`mall process exited with ${code}: ${out}`));
    });
  });
  return {
    url,
    get: (p, query, headers) => httpGet(url + p, query, headers),
    post: (p, body, headers) => httpPost(url + p, body, headers),
    stop: () =>
      new Promise<void>((resolve) => {
        // A child that has already exited emits no second `exit`, so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        // SIGKILL follows only if SIGTERM has not ended the process within 10 seconds.
        const kill = setTimeout(() => child.kill('SIGKILL'), 10_000);
        child.once('exit', () => {
          clearTimeout(kill);
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}
