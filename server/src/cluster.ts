import cluster, { type Worker } from 'node:cluster';
import { answerWorkersMetrics } from './metrics/prometheus.ts';

export interface MallProcesses {
  /** How many processes serve HTTP; 1 serves in this process, without a primary. */
  workers: number;
  /** Work done once before any worker serves: migrations, the demo catalogue. */
  prepare(): Promise<void>;
  /** Starts serving in this process; resolves with its port once it listens. Stops on SIGTERM by itself. */
  serve(): Promise<number>;
  /** Called once, in the primary (or the single process), when every process first listens. */
  ready?(port: number): void;
  log(message: string): void;
  /** How long the workers get to finish their requests after SIGTERM. */
  stopTimeoutMs?: number;
}

/**
 * Runs the mall in `workers` processes with node:cluster: the primary prepares the database,
 * forks the workers (which share the listening socket) and replaces any that dies; SIGTERM or
 * SIGINT stops every worker gracefully and then the primary.
 */
export async function runMallProcesses(options: MallProcesses): Promise<void> {
  if (options.workers <= 1) {
    await options.prepare();
    options.ready?.(await options.serve());
    return;
  }
  if (cluster.isWorker) {
    await options.serve();
    return;
  }
  await options.prepare();
  answerWorkersMetrics();
  supervise(options);
}

// A worker that dies this soon after it started is not replaced at once, so a fault that kills
// every worker on start does not become a tight fork loop.
const QUICK_DEATH_MS = 2000;

function supervise({ workers, log, ready, stopTimeoutMs = 30_000 }: MallProcesses): void {
  const startedAt = new Map<Worker, number>();
  const listening = new Set<Worker>();
  let stopping = false;
  let failed = false;

  const fork = () => startedAt.set(cluster.fork(), Date.now());
  const alive = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);

  const stop = (reason: string, again = false) => {
    if (stopping) {
      // A second signal: stop at once, workers and all.
      if (again) {
        for (const worker of alive()) worker.process.kill('SIGKILL');
        process.exit(1);
      }
      return;
    }
    stopping = true;
    log(`stopping ${alive().length} worker(s): ${reason}`);
    for (const worker of alive()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of alive()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, stopTimeoutMs).unref();
    if (alive().length === 0) process.exit(failed ? 1 : 0);
  };

  let announced = false;
  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    if (!announced && listening.size >= workers) {
      announced = true;
      ready?.(address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    const lived = Date.now() - (startedAt.get(worker) ?? 0);
    const served = listening.has(worker);
    startedAt.delete(worker);
    listening.delete(worker);
    if (stopping) {
      if (code !== 0) failed = true;
      if (alive().length === 0) process.exit(failed ? 1 : 0);
      return;
    }
    if (!served) {
      // It never listened: bad settings or an unreachable database, which another fork would repeat.
      failed = true;
      stop(`worker ${worker.process.pid} failed to start (${signal ?? `exit ${code}`})`);
      return;
    }
    log(`worker ${worker.process.pid} ended (${signal ?? `exit ${code}`}); starting another`);
    setTimeout(fork, lived < QUICK_DEATH_MS ? QUICK_DEATH_MS : 0);
  });
  process.on('SIGTERM', () => stop('SIGTERM', true));
  process.on('SIGINT', () => stop('SIGINT', true));
  for (let i = 0; i < workers; i++) fork();
}
