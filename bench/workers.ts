// Throughput of `GET /api/mall/home` and a search with the mall in 1, 2, 4 and 8 processes
// (MALL_WORKERS, BENCH_WORKERS), started as `npm start` starts it on a SQLite database with the demo
// catalogue, side by side with a bare node:http server answering the same bodies from memory.
// The load generator runs in worker threads of its own so that it is not the ceiling.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { serveBodies } from './lib/bare.ts';
import { forkServer, serveInChild, type ChildServer } from './lib/child.ts';
import { cores, cpuSeconds, fmt, startMall, withSqliteFile, type RunningMall } from './lib/support.ts';

interface AutocannonResult {
  requests: { total: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number; workers?: number }) => Promise<AutocannonResult>;

const here = fileURLToPath(import.meta.url);
const CONNECTIONS = 100;
const ROUND_S = Number(process.env.BENCH_ROUND_S ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
/**
 * Order matters: the first count is the baseline of the "x of" column, and targets are judged only
 * when it is 1.
 */
const WORKERS = (process.env.BENCH_WORKERS ?? '1,2,4,8').split(',').map(Number);
/**
 * Load threads get the cores the largest mall leaves over, held between 1 and 4: 16 cores with 8
 * workers give 4, while 8 cores with 8 workers give 1.
 */
const LOAD_THREADS = Math.max(1, Math.min(4, cores - Math.max(...WORKERS)));
const HOME = '/api/mall/home';
const SEARCH = `/api/mall/product/search?keywords=${encodeURIComponent('苹果')}&pageNo=1&pageSize=40`;

// The child's side of the `forkServer(here, bodies)` call in run: it receives the bodies and
// reports the port it listens on.
serveInChild(async (bodies: Record<string, string>) => {
  const bare = await serveBodies(bodies);
  return { ready: { port: bare.port }, close: bare.close };
});

interface Figure {
  rps: number;
  p99: number;
  failures: number;
  /** Server CPU per request, microseconds. */
  cpuUs: number;
}

/**
 * Server CPU is read just before and after the load and divided by the requests answered: 1.5 s
 * over 30,000 requests is 50 µs each. The floor of 1 avoids dividing by zero when nothing was
 * answered.
 */
async function load(url: string, pid: number): Promise<Figure> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const cpuBefore = cpuSeconds(pid);
  const r = await autocannon({ url, connections: CONNECTIONS, duration: ROUND_S, workers: LOAD_THREADS });
  const cpuUs = ((cpuSeconds(pid) - cpuBefore) * 1e6) / Math.max(1, r.requests.total);
  return { rps: r.requests.total / ROUND_S, p99: r.latency.p99, failures: r.non2xx + r.errors, cpuUs };
}

/**
 * Rounds last equally long, so the mean of their rates is the overall rate. With the default two
 * rounds the median is the larger value: p99s of 40 and 60 ms give 60. Failures are summed, so
 * none is averaged away.
 */
function combine(rounds: Figure[]): Figure {
  // Sorting in place is harmless here, since both calls pass a fresh array from map.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return {
    rps: rounds.reduce((n, r) => n + r.rps, 0) / rounds.length,
    p99: median(rounds.map((r) => r.p99)),
    failures: rounds.reduce((n, r) => n + r.failures, 0),
    cpuUs: median(rounds.map((r) => r.cpuUs)),
  };
}

export async function run(): Promise<string> {
  return withSqliteFile(async (dbUrl) => {
    const malls: [number, RunningMall][] = [];
    let bare: ChildServer<{ port: number }> | undefined;
    try {
      // One at a time, so each prepares nothing new after the first; all stay up for alternating rounds.
      for (const n of WORKERS) malls.push([n, await startMall(dbUrl, { MALL_WORKERS: String(n) })]);
      const first = malls[0]![1];
      // The bare server is forked only after this, as it needs the mall's own replies to answer
      // with bodies of the same size.
      const bodies = { [HOME]: await (await fetch(first.url + HOME)).text(), [SEARCH]: await (await fetch(first.url + SEARCH)).text() };
      bare = await forkServer(here, bodies);
      const rows = [
        `${cores} cores; ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ${ROUNDS} alternating rounds of ${ROUND_S} s; SQLite, demo catalogue`,
      ];
      const targets: string[] = [];
      for (const [name, path] of [
        ['mall/home', HOME],
        ['search 苹果', SEARCH],
      ] as const) {
        // A Map keeps insertion order, so the rows come out in the order of WORKERS with the bare
        // server last.
        const rounds = new Map<string, Figure[]>();
        for (let i = 0; i < ROUNDS; i++) {
          // The first round creates each list and later ones append. Every mall is loaded once per
          // round, then the bare server, so a slow spell of the machine is spread over them all.
          for (const [n, mall] of malls) (rounds.get(`${n}`) ?? rounds.set(`${n}`, []).get(`${n}`)!).push(await load(mall.url + path, mall.child.pid!));
          (rounds.get('bare') ?? rounds.set('bare', []).get('bare')!).push(await load(bare.url + path, bare.pid));
        }
        const bareFigure = combine(rounds.get('bare')!);
        const one = combine(rounds.get(String(WORKERS[0]))!);
        for (const [key, list] of rounds) {
          const f = combine(list);
          const label = key === 'bare' ? 'bare node:http' : `${key} worker(s)`;
          rows.push(
            `${name.padEnd(12)} ${label.padEnd(15)} ${fmt(f.rps).padStart(8)} rps  p99 ${String(f.p99).padStart(4)} ms  CPU ${f.cpuUs.toFixed(1).padStart(5)} µs/req` +
              (key === 'bare'
                ? ''
                : `  ${((f.rps / bareFigure.rps) * 100).toFixed(0).padStart(3)}% of bare  ${(f.rps / one.rps).toFixed(2)}x of ${WORKERS[0]}`) +
              (f.failures > 0 ? `  (failures: ${f.failures})` : ''),
          );
        }
        // Only when the list starts with 1 is `one` the single-worker figure. Lower CPU is better,
        // so the ratio is bare over mall: 40 µs against 50 µs gives 80%, which just meets the
        // target.
        if (name === 'mall/home' && WORKERS[0] === 1) {
          // CPU per request is the figure other load on the machine does not skew; throughput beside it.
          const byCpu = (bareFigure.cpuUs / one.cpuUs) * 100;
          targets.push(
            `target mall/home 1 worker >= 80% of bare by CPU per request: ${byCpu.toFixed(0)}%: ${byCpu >= 80 ? 'met' : 'NOT met'}` +
              ` (by throughput: ${((one.rps / bareFigure.rps) * 100).toFixed(0)}%)`,
          );
          const four = rounds.get('4');
          // Without 4 in BENCH_WORKERS there is no such list, and the scaling target is left out
          // of the report.
          if (four) {
            // For example, 24,000 rps with four workers against 8,000 with one gives 3.00x, which
            // meets the target.
            const ratio = combine(four).rps / one.rps;
            targets.push(`target mall/home 4 workers >= 3x 1 worker: ${ratio.toFixed(2)}x: ${ratio >= 3 ? 'met' : 'NOT met'}`);
          }
        }
        if (name !== 'mall/home' && WORKERS[0] === 1) {
          // Here throughput decides and CPU is only shown beside it, the reverse of the home
          // target.
          const byRps = (one.rps / bareFigure.rps) * 100;
          targets.push(
            `target repeated search 1 worker >= 50% of bare by throughput: ${byRps.toFixed(0)}%: ${byRps >= 50 ? 'met' : 'NOT met'}` +
              ` (by CPU per request: ${((bareFigure.cpuUs / one.cpuUs) * 100).toFixed(0)}%)`,
          );
        }
      }
      return [...rows, ...targets].join('\n');
    } finally {
      // Runs inside the withSqliteFile callback, so the servers are down before the callback
      // settles. If a start fails midway, the list holds just the malls already up, and `bare` may
      // still be undefined.
      for (const [, mall] of malls) await mall.stop();
      await bare?.stop();
    }
  });
}
