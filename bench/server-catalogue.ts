// Throughput of the mall server's two busiest reads, `GET /api/mall/home` and a product search,
// side by side with a bare node:http server that answers the same body precomputed (the floor
// of what Node can do on this machine). Each server runs in its own process so the load
// generator does not share its event loop.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { serveBodies } from './lib/bare.ts';
import { startBenchMall } from './lib/benchMall.ts';
import { forkServer, serveInChild, type ChildServer } from './lib/child.ts';
import { demoCatalogue } from './lib/support.ts';

interface AutocannonResult {
  requests: { average: number; total: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number }) => Promise<AutocannonResult>;

const here = fileURLToPath(import.meta.url);
const CONNECTIONS = 50;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 10);
const HOME_PATH = '/api/mall/home';
const SEARCH_PATH = `/api/mall/product/search?keywords=${encodeURIComponent('苹果')}&pageNo=1&pageSize=40`;

type Role = { role: 'mall' } | { role: 'bare'; bodies: Record<string, string> };

serveInChild(async (ask: Role) => {
  if (ask.role === 'bare') {
    const bare = await serveBodies(ask.bodies);
    return { ready: { port: bare.port }, close: bare.close };
  }
  const mall = await startBenchMall('sqlite', { catalogue: demoCatalogue });
  return { ready: { port: Number(new URL(mall.url).port) }, close: mall.close };
});

async function fetchText(url: string): Promise<string> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response.text();
}

interface Figure {
  rps: number;
  p99: number;
  failures: number;
}

const ROUNDS = 5;

/**
 * Loads both servers for DURATION_S each, in alternating rounds, so that a slow spell of a shared
 * machine falls on both sides alike. Throughput is over all rounds; p99 is the median round's.
 */
async function loadBoth(mallUrl: string, bareUrl: string): Promise<{ mall: Figure; bare: Figure }> {
  const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;
  const roundS = Math.max(1, Math.round(DURATION_S / ROUNDS));
  const rounds = { mall: [] as AutocannonResult[], bare: [] as AutocannonResult[] };
  for (let i = 0; i < ROUNDS; i++) {
    rounds.mall.push(await autocannon({ url: mallUrl, connections: CONNECTIONS, duration: roundS }));
    rounds.bare.push(await autocannon({ url: bareUrl, connections: CONNECTIONS, duration: roundS }));
  }
  const figure = (results: AutocannonResult[]): Figure => {
    const p99s = results.map((r) => r.latency.p99).sort((a, b) => a - b);
    return {
      rps: results.reduce((n, r) => n + r.requests.total, 0) / (roundS * results.length),
      p99: p99s[Math.floor(p99s.length / 2)]!,
      failures: results.reduce((n, r) => n + r.non2xx + r.errors, 0),
    };
  };
  return { mall: figure(rounds.mall), bare: figure(rounds.bare) };
}

const fmt = (n: number) => Math.round(n).toLocaleString('en-US');

export async function run(): Promise<string> {
  const mall = await forkServer<Role, { port: number }>(here, { role: 'mall' });
  let bare: ChildServer<{ port: number }> | undefined;
  try {
    // Warm the home cache and the search path; the bare server gets exactly these bodies.
    const bodies = { [HOME_PATH]: await fetchText(mall.url + HOME_PATH), [SEARCH_PATH]: await fetchText(mall.url + SEARCH_PATH) };
    bare = await forkServer<Role, { port: number }>(here, { role: 'bare', bodies });

    const rows: string[] = [];
    const figures: Record<string, { mall: Figure; bare: Figure }> = {};
    for (const [name, p] of [
      ['mall/home', HOME_PATH],
      ['mall/product/search 苹果', SEARCH_PATH],
    ] as const) {
      const { mall: m, bare: b } = await loadBoth(mall.url + p, bare.url + p);
      figures[name] = { mall: m, bare: b };
      rows.push(
        `${name.padEnd(26)} mall ${fmt(m.rps).padStart(7)} rps  p99 ${String(m.p99).padStart(3)} ms | ` +
          `bare ${fmt(b.rps).padStart(7)} rps  p99 ${String(b.p99).padStart(3)} ms | ${((m.rps / b.rps) * 100).toFixed(0)}% of bare` +
          (m.failures + b.failures > 0 ? `  (failures: mall ${m.failures}, bare ${b.failures})` : ''),
      );
    }
    const home = figures['mall/home']!;
    const target = home.mall.rps >= 0.7 * home.bare.rps ? 'met' : 'NOT met';
    return [
      `${CONNECTIONS} connections, ${DURATION_S} s each in ${ROUNDS} alternating rounds, SQLite, body sizes: home ${Buffer.byteLength(bodies[HOME_PATH]!)} B, search ${Buffer.byteLength(bodies[SEARCH_PATH]!)} B`,
      ...rows,
      `target mall/home >= 70% of bare: ${target}`,
    ].join('\n');
  } finally {
    await mall.stop();
    await bare?.stop();
  }
}
