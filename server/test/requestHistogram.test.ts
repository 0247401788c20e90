/*
 * Feeds the same requests to RequestHistogram and to prom-client's own Histogram, each in a
 * separate registry, and expects equal output both as scraped text and after aggregation across
 * processes.
 */
import { describe, expect, it } from 'vitest';
import { AggregatorRegistry, Histogram, Registry, type Metric } from 'prom-client';
import { RequestHistogram } from '../src/metrics/requestHistogram.ts';

const bounds = [0.001, 0.01, 0.1, 1];
/**
 * The values probe the bucket edges: 0.001 lies exactly on a bound and belongs in that bucket,
 * while 2 exceeds the last bound and counts only under +Inf.
 */
const samples: [string, string, number, number][] = [
  ['GET', '/api/mall/home', 200, 0.0004],
  ['GET', '/api/mall/home', 200, 0.001],
  ['GET', '/api/mall/home', 200, 0.05],
  ['GET', '/api/mall/home', 304, 2],
  ['POST', '/api/mall/order/create', 200, 0.02],
  ['POST', '/api/mall/order/create', 400, 0.003],
  ['GET', 'unmatched', 404, 0.0001],
];

describe('the request histogram', () => {
  it('reads at a scrape as prom-client would have counted the same requests, and sums across processes the same way', async () => {
    const ours = new Registry();
    const histogram = new RequestHistogram('req_seconds', 'Request time.', bounds);
    ours.registerMetric(histogram as unknown as Metric);
    const theirs = new Registry();
    const reference = new Histogram({
      name: 'req_seconds',
      help: 'Request time.',
      labelNames: ['method', 'route', 'status'],
      buckets: bounds,
      registers: [theirs],
    });
    for (const [method, route, status, seconds] of samples) {
      histogram.observe(method, route, status, seconds);
      reference.observe({ method, route, status: String(status) }, seconds);
    }
    // Lines are sorted because the two may list their series in a different order.
    const lines = (text: string) => text.split('\n').sort();
    expect(lines(await ours.metrics())).toEqual(lines(await theirs.metrics()));
    // The cluster primary adds up the workers' figures from their JSON form.
    const summed = async (registry: Registry) =>
      lines(await AggregatorRegistry.aggregate([await registry.getMetricsAsJSON(), await registry.getMetricsAsJSON()]).metrics());
    // Each registry is aggregated with itself, standing for two workers with equal figures, so
    // every count and sum doubles.
    expect(await summed(ours)).toEqual(await summed(theirs));
  });
});
