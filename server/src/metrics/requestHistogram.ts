// The request histogram, counted in plain arrays and turned into Prometheus values only when
// scraped. prom-client's Histogram hashes the label values on every observation, a labelled child
// included; here a request costs two Map lookups and a few additions.

interface Series {
  method: string;
  route: string;
  status: string;
  /** Observations per bucket, not cumulative; the last slot is above the largest bound. */
  counts: Float64Array;
  sum: number;
  count: number;
}

interface MetricValue {
  labels: Record<string, string | number>;
  value: number;
  metricName: string;
}

/** What prom-client's registry and cluster aggregator read of a metric. */
export interface ScrapedMetric {
  name: string;
  help: string;
  type: 'histogram';
  aggregator: 'sum';
  get(): Promise<{ name: string; help: string; type: 'histogram'; aggregator: 'sum'; values: MetricValue[] }>;
}

export class RequestHistogram implements ScrapedMetric {
  readonly type = 'histogram' as const;
  readonly aggregator = 'sum' as const;
  /** By route, then by method and status: the route texts are few and fixed, the rest numbers. */
  private readonly byRoute = new Map<string, Map<string | number, Series>>();

  constructor(
    readonly name: string,
    readonly help: string,
    private readonly bounds: readonly number[],
  ) {}

  observe(method: string, route: string, status: number, seconds: number): void {
    let ofRoute = this.byRoute.get(route);
    if (ofRoute === undefined) this.byRoute.set(route, (ofRoute = new Map()));
    // GET, nearly every request, keys by the status alone: no text is built per request.
    const key = method === 'GET' ? status : `${method} ${status}`;
    let series = ofRoute.get(key);
    if (series === undefined) {
      series = { method, route, status: String(status), counts: new Float64Array(this.bounds.length + 1), sum: 0, count: 0 };
      ofRoute.set(key, series);
    }
    let i = 0;
    while (i < this.bounds.length && seconds > this.bounds[i]!) i++;
    series.counts[i]! += 1;
    series.sum += seconds;
    series.count += 1;
  }

  async get() {
    const values: MetricValue[] = [];
    for (const ofRoute of this.byRoute.values()) {
      for (const s of ofRoute.values()) {
        const labels = { method: s.method, route: s.route, status: s.status };
        let below = 0;
        this.bounds.forEach((le, i) => {
          below += s.counts[i]!;
          values.push({ labels: { le, ...labels }, value: below, metricName: `${this.name}_bucket` });
        });
        values.push({ labels: { le: '+Inf', ...labels }, value: s.count, metricName: `${this.name}_bucket` });
        values.push({ labels, value: s.sum, metricName: `${this.name}_sum` });
        values.push({ labels, value: s.count, metricName: `${this.name}_count` });
      }
    }
    return { name: this.name, help: this.help, type: this.type, aggregator: this.aggregator, values };
  }
}
