// Search latency on generated catalogues of 100k and 1M products (BENCH_SEARCH_SIZES), on SQLite
// and PostgreSQL (BENCH_DB), beside a product detail read in the same run. Requests go one at a
// time over one kept-alive connection to the mall as `npm start` runs it, with one worker.
import { benchDatabases, cores, fmt, migrate, ms, percentile, startMall, timedGet, withPostgresDatabase, withSqliteFile } from './lib/support.ts';
import { generatePostgres, generateSqlite } from './lib/generate.ts';

/**
 * Each size gets a database of its own. The order is free, since the targets look up the largest
 * and smallest themselves.
 */
const sizes = (process.env.BENCH_SEARCH_SIZES ?? '100000,1000000').split(',').map(Number);
const SAMPLES = Number(process.env.BENCH_SEARCH_SAMPLES ?? 300);

/**
 * Label, keywords and page number. The labels are also the keys of the figures, and `run` looks up
 * '1 character' and '2 characters, page 500' by name, so those two cannot be renamed here alone.
 */
const queries = [
  ['1 character', '果', 1],
  ['2 characters', '苹果', 1],
  ['3 characters', '猕猴桃', 1],
  ['two words', '无糖 牛奶', 1],
  ['no match', '喵星人', 1],
  ['1 character, page 500', '果', 500],
  ['2 characters, page 500', '特卖', 500],
] as const;

/**
 * Times are in milliseconds; `total` is the number of matches the mall reports.
 */
interface Figure {
  first: number;
  p50: number;
  p99: number;
  total: number;
}

/**
 * `urls` is called anew for each request, so a caller can vary the address. The first request is
 * kept apart, the next 20 are thrown away as warm-up, and only the samples after them enter the
 * percentiles. A first reply other than 200 stops the bench with the start of its body, instead of
 * timing error pages.
 */
async function measure(urls: () => string): Promise<Omit<Figure, 'total'> & { body: string }> {
  const first = await timedGet(urls());
  if (first.status !== 200) throw new Error(`HTTP ${first.status}: ${first.body.slice(0, 200)}`);
  for (let i = 0; i < 20; i++) await timedGet(urls());
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push((await timedGet(urls())).ms);
  // The comparator is needed: without it JavaScript sorts numbers as text, and 10 would come
  // before 9.
  times.sort((a, b) => a - b);
  return { first: first.ms, p50: percentile(times, 50), p99: percentile(times, 99), body: first.body };
}

async function measureCatalogue(dbUrl: string, count: number): Promise<Map<string, Figure>> {
  const mall = await startMall(dbUrl, { MALL_WORKERS: '1' });
  try {
    const figures = new Map<string, Figure>();
    let n = 0;
    // Steps through the catalogue in strides of 7919, so neighbouring requests ask for products
    // far apart: ids 1, 7920, 15839. At 100,000 products the fourteenth wraps round, 102,947
    // leaving 2,947 and so id 2948. The stride shares no factor with 100,000 or 1,000,000, so no
    // id comes back before all have been used.
    const detail = await measure(() => `${mall.url}/api/mall/product?productId=${1 + ((n++ * 7919) % count)}`);
    figures.set('product detail', { ...detail, total: 1 });
    for (const [name, keywords, pageNo] of queries) {
      const url = `${mall.url}/api/mall/product/search?keywords=${encodeURIComponent(keywords)}&pageNo=${pageNo}&pageSize=40`;
      // The same address every time, unlike the product detail, so only the first request meets a
      // keyword that has not been searched before.
      const figure = await measure(() => url);
      figures.set(name, { ...figure, total: (JSON.parse(figure.body) as { page: { totalCount: number } }).page.totalCount });
    }
    return figures;
  } finally {
    await mall.stop();
  }
}

async function onDatabase(dialect: 'sqlite' | 'postgres', count: number): Promise<{ figures: Map<string, Figure>; generateS: number }> {
  const run = async (dbUrl: string) => {
    await migrate(dbUrl);
    // Started after the migration, so the printed time is that of generating the rows alone.
    const started = Date.now();
    if (dialect === 'sqlite') generateSqlite(dbUrl, count);
    else await generatePostgres(dbUrl, count);
    const generateS = (Date.now() - started) / 1000;
    return { figures: await measureCatalogue(dbUrl, count), generateS };
  };
  return dialect === 'sqlite' ? withSqliteFile(run) : withPostgresDatabase(run);
}

export async function run(): Promise<string> {
  const out = [`${cores} cores; ${SAMPLES} requests per figure, one at a time, after 20 to warm up; "first" is the first request (counts not yet known)`];
  for (const dialect of benchDatabases()) {
    // Kept for the whole dialect, because the growth target compares two sizes after both have
    // been measured.
    const bySize = new Map<number, Map<string, Figure>>();
    for (const count of sizes) {
      const { figures, generateS } = await onDatabase(dialect, count);
      bySize.set(count, figures);
      out.push(`\n${dialect}, ${fmt(count)} products (generated in ${generateS.toFixed(1)} s)`);
      out.push(`  ${'query'.padEnd(24)} ${'matches'.padStart(9)} ${'first'.padStart(8)} ${'p50'.padStart(7)} ${'p99'.padStart(7)} ms`);
      for (const [name, f] of figures) {
        out.push(
          `  ${name.padEnd(24)} ${(name === 'product detail' ? '' : fmt(f.total)).padStart(9)} ${ms(f.first).padStart(8)} ${ms(f.p50).padStart(7)} ${ms(f.p99).padStart(7)}`,
        );
      }
    }
    const largest = Math.max(...sizes);
    const smallest = Math.min(...sizes);
    const big = bySize.get(largest)!;
    const detailP99 = big.get('product detail')!.p99;
    // The product detail is the yardstick, so it must not compete for the worst search.
    const searches = [...big].filter(([name]) => name !== 'product detail');
    // The slowest search decides for all of them. With a detail p99 of 2 ms the bound is 6 ms, and
    // one search at 7 ms is enough for NOT met.
    const worst = searches.reduce((a, b) => (b[1].p99 > a[1].p99 ? b : a));
    out.push(
      `  target: every search p99 <= 3x product detail p99 at ${fmt(largest)}: worst ${worst[0]} ${ms(worst[1].p99)} ms vs ${ms(3 * detailP99)} ms: ${worst[1].p99 <= 3 * detailP99 ? 'met' : 'NOT met'}`,
    );
    if (dialect === 'postgres') {
      // The first request of a keyword pays for its counts; an import makes those of one gram.
      for (const name of ['1 character', '2 characters, page 500']) {
        // Uses the separate first time, as the warm-up and the samples come after the keyword's
        // counts have been paid for.
        const first = big.get(name)!.first;
        out.push(`  target: first search of ${name} after an import <= 50 ms at ${fmt(largest)}: ${ms(first)} ms: ${first <= 50 ? 'met' : 'NOT met'}`);
      }
    }
    // With a single size there is nothing to compare, and each ratio would be 1.
    if (largest !== smallest) {
      const small = bySize.get(smallest)!;
      // Compares each search with itself at the smaller size and keeps the largest ratio: 4 ms
      // growing to 6 ms is 1.50x. The worst here may be another query than the slowest one above.
      const growth = searches.map(([name, f]) => [name, f.p99 / small.get(name)!.p99] as const).reduce((a, b) => (b[1] > a[1] ? b : a));
      out.push(
        `  target: every search p99 grows < 2x from ${fmt(smallest)} to ${fmt(largest)}: worst ${growth[0]} ${growth[1].toFixed(2)}x: ${growth[1] < 2 ? 'met' : 'NOT met'}`,
      );
    }
  }
  return out.join('\n');
}
