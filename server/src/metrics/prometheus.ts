// The process's Prometheus registry: the business counters of index.ts, the request histogram
// the HTTP layer feeds, database pool gauges read at scrape time, Node's process metrics, and
// the cluster aggregation that makes any MALL_WORKERS process answer for all of them.
import cluster from 'node:cluster';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Registry, type Metric } from 'prom-client';
import { RequestHistogram } from './requestHistogram.ts';
import { businessCounters, type PoolUse } from './index.ts';

export const registry = new Registry();

for (const [name, counter] of Object.entries(businessCounters)) {
  new Counter({
    name,
    help: counter.help,
    registers: [registry],
    collect() {
      this.reset();
      this.inc(counter.value);
    },
  });
}

// Its _count series is the request count per route and status.
const requestSeconds = new RequestHistogram(
  'mall_http_request_duration_seconds',
  'Time from a request arriving to its reply being written, by route pattern and status.',
  [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
);
registry.registerMetric(requestSeconds as unknown as Metric);

/** Addresses no route matched (app addresses, mistyped paths) share one label, so clients cannot grow the series. */
export const UNMATCHED_ROUTE = 'unmatched';

export function observeRequest(method: string, route: string, status: number, seconds: number): void {
  requestSeconds.observe(method, route, status, seconds);
}

const poolSources = new Set<() => PoolUse>();

new Gauge({
  name: 'mall_db_pool_connections',
  help: 'Database pool use (PostgreSQL): connections open, idle, and the pool size; SQLite has no pool.',
  labelNames: ['state'] as const,
  registers: [registry],
  collect() {
    this.reset();
    for (const read of poolSources) {
      const use = read();
      this.inc({ state: 'total' }, use.total);
      this.inc({ state: 'idle' }, use.idle);
      this.inc({ state: 'max' }, use.max);
    }
  },
});

new Gauge({
  name: 'mall_db_pool_waiting',
  help: 'Database queries waiting for a pooled connection (PostgreSQL).',
  registers: [registry],
  collect() {
    let waiting = 0;
    for (const read of poolSources) waiting += read().waiting;
    this.set(waiting);
  },
});

/** Reports a database pool at every scrape until the returned function is called (when the database closes). */
export function watchPool(read: () => PoolUse): () => void {
  poolSources.add(read);
  return () => poolSources.delete(read);
}

let processMetricsStarted = false;

/** Event-loop lag, memory, CPU, handles and GC of this process; once per process, however many servers it builds. */
export function startProcessMetrics(): void {
  if (processMetricsStarted) return;
  processMetricsStarted = true;
  collectDefaultMetrics({ register: registry });
  if (cluster.isWorker) {
    // Constructing one makes this worker answer the primary's requests for its figures.
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([registry]);
  }
}

const ASK = 'mall:metrics-ask';
const ANSWER = 'mall:metrics-answer';
const ASK_TIMEOUT_MS = 8000;

interface MetricsAnswer {
  type: typeof ANSWER;
  id: number;
  text?: string;
  error?: string;
}

/**
 * In the primary of MALL_WORKERS processes: a scrape reaches whichever worker the kernel picks, so
 * that worker asks here, and the answer is every worker's figures added up (prom-client's cluster
 * aggregation: counters and histograms summed, event-loop lag averaged).
 */
export function answerWorkersMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    const reply = (fields: Omit<MetricsAnswer, 'type' | 'id'>) => {
      if (worker.isConnected()) worker.send({ type: ANSWER, id: message.id, ...fields });
    };
    aggregator.clusterMetrics().then(
      (text) => reply({ text }),
      (error: Error) => reply({ error: error.message }),
    );
  });
}

let asked = 0;
let listening = false;
const waiting = new Map<number, (answer: MetricsAnswer) => void>();

function askPrimary(): Promise<string> {
  if (!listening) {
    listening = true;
    process.on('message', (message: MetricsAnswer) => {
      if (message?.type === ANSWER) waiting.get(message.id)?.(message);
    });
  }
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => settle({ type: ANSWER, id, error: 'the primary process did not answer' }), ASK_TIMEOUT_MS);
    const settle = (answer: MetricsAnswer) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (answer.text !== undefined) resolve(answer.text);
      else reject(new Error(`metrics of the workers: ${answer.error ?? 'no answer'}`));
    };
    waiting.set(id, settle);
    process.send!({ type: ASK, id });
  });
}

export async function metricsText(): Promise<{ contentType: string; text: string }> {
  const text = cluster.isWorker ? await askPrimary() : await registry.metrics();
  return { contentType: registry.contentType, text };
}
