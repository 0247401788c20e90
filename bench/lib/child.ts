// A server a bench loads from a process of its own, so that the load generator does not share
// its event loop. The bench file is both sides: `serveInChild` at its top level answers in the
// child that `forkServer` starts from the same file.
import { fork, type ChildProcess } from 'node:child_process';
import type { Serializable } from 'node:child_process';

const CHILD = 'MALL_BENCH_CHILD';

/** What the child reports once it listens: its port, and whatever else the bench needs. */
export type Ready = { port: number } & Serializable;

export interface Served<R extends Ready> {
  ready: R;
  close(): Promise<void>;
}

export interface ChildServer<R extends Ready> {
  ready: R;
  /** http://127.0.0.1:PORT */
  url: string;
  pid: number;
  /** Closes the server in the child (its database and temporary files with it), then waits for the exit. */
  stop(): Promise<void>;
}

/** In the child only: serves what the first message asks for and closes on the next. */
export function serveInChild<Ask, R extends Ready>(serve: (ask: Ask) => Promise<Served<R>>): void {
  if (process.env[CHILD] !== '1') return;
  process.once('message', async (ask: Ask) => {
    const served = await serve(ask);
    process.once('message', async () => {
      await served.close();
      process.exit(0);
    });
    process.send!(served.ready);
  });
}

export function forkServer<Ask extends Serializable, R extends Ready>(benchFile: string, ask: Ask): Promise<ChildServer<R>> {
  const child = fork(benchFile, [], { env: { ...process.env, [CHILD]: '1' }, execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench server exited early (${code})`)));
    child.once('message', (ready: R) => resolve({ ready, url: `http://127.0.0.1:${ready.port}`, pid: child.pid!, stop: () => stopChild(child) }));
    child.send(ask);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    const force = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.send('close');
  });
}
