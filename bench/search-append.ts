/*
 * Drives the real search screen in a phone page while a route handler answers its search requests,
 * then reads the browser's own performance counters around each appended page. Fifty pages are
 * loaded by tapping at full speed; only then is the CPU slowed and the measuring started. The
 * counters only grow, so each figure is the difference between a reading before the tap and one
 * after the new rows have been laid out. The heap is read last, after a forced collection, with
 * all rows still in the list.
 */
import type { CDPSession } from 'playwright-core';
import { openPhone, startMall } from '../e2e/harness.ts';
import { startBenchMall } from './lib/benchMall.ts';

// The search list after 50 pages of "点击加载更多" (2000 rows): script time to
// append one more page, and the page's JS heap. The replies are made up here so
// the list can grow past the catalogue's size; their pictures are one real picture.

const pagesBefore = 50;
/**
 * An odd number, so the median is a real sample.
 */
const measured = 5;
const pageSize = 40;
/**
 * Milliseconds, about one frame at 60 frames a second.
 */
const frameBudget = 16;

type Metrics = Record<string, number>;

/**
 * Turns the protocol's list of name and value pairs into an object. Durations come in seconds and
 * add up from the moment the domain is enabled, so one reading means nothing without an earlier
 * one to subtract.
 */
async function metrics(cdp: CDPSession): Promise<Metrics> {
  const { metrics: list } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export async function run(): Promise<string> {
  const mall = await startMall({ start: (options) => startBenchMall('sqlite', options) });
  const phone = await openPhone(mall);
  const { page } = phone;
  try {
    // Set before the search screen opens, so that no search request reaches the mall.
    await page.route(/\/api\/mall\/product\/search\?/, (route) => {
      const query = new URL(route.request().url()).searchParams;
      const pageNo = Number(query.get('pageNo'));
      const data = Array.from({ length: pageSize }, (_, i) => {
        // Ids continue from page to page, so no row repeats: page 3 holds 81 to 120. The total of
        // 100000 is far above the 2,200 rows loaded, so there is a further page at every tap.
        const id = (pageNo - 1) * pageSize + i + 1;
        return { productId: id, productName: `测试商品 ${id} 号 精选好物`, productPrice: 990 + id, productMainPic: 'product/1/main.jpg' };
      });
      return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errCode: 0, errMsg: '', page: { data, totalCount: 100000 } }) });
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await phone.open('#/mall/search');
    await page.locator('.search-bar__input').fill('商品');
    await page.locator('.search-bar__button').click();
    const rows = () => page.locator('[data-search-row]').count();
    // Waits for at least n rows, so each tap is sent only after the page before it has arrived.
    const waitRows = (n: number) => page.waitForFunction((count) => document.querySelectorAll('[data-search-row]').length >= count, n);
    await waitRows(pageSize);
    for (let p = 2; p <= pagesBefore; p++) {
      await page.locator('.search-more').click();
      await waitRows(p * pageSize);
    }
    // Slowed only after the first fifty pages, which are preparation and would just take longer.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const script: number[] = [];
    const layout: number[] = [];
    for (let k = 1; k <= measured; k++) {
      const target = (pagesBefore + k) * pageSize;
      const before = await metrics(cdp);
      // Tap and wait inside the page, so no test machinery runs in the measured span.
      await page.evaluate(
        (count) =>
          new Promise<void>((resolve) => {
            const list = document.querySelector('.search-screen__list')!;
            // Watching begins before the tap, so no insertion can be missed. Rows may arrive in
            // several batches; the observer ignores each until the full count is there.
            const observer = new MutationObserver(() => {
              if (list.querySelectorAll('[data-search-row]').length < count) return;
              observer.disconnect();
              // The first callback runs before the frame that shows the new rows, the second in
              // the frame after it. By then their style and layout are done and fall inside the
              // measured span.
              requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
            });
            observer.observe(list, { childList: true, subtree: true });
            (document.querySelector('.search-more') as HTMLElement).click();
          }),
        target,
      );
      const after = await metrics(cdp);
      // Seconds to milliseconds: a growth of 0.012 is 12 ms.
      script.push((after.ScriptDuration - before.ScriptDuration) * 1000);
      layout.push((after.LayoutDuration + after.RecalcStyleDuration - before.LayoutDuration - before.RecalcStyleDuration) * 1000);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Without it the heap figure would include garbage from the appends.
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await metrics(cdp)).JSHeapUsedSize;
    const count = await rows();

    // Sorts a copy, because `sort` would reorder the samples in place.
    const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
    // The target is judged by the slowest append: a median of 9 ms with a worst of 17 ms is OVER.
    const worst = Math.max(...script);
    return [
      `Search list: ${pagesBefore} pages loaded, then ${measured} more appended at CPU 4x slower (${count} rows at the end)`,
      `  script per appended page   median ${median(script).toFixed(1)} ms, worst ${worst.toFixed(1)} ms (target under ${frameBudget} ms: ${worst < frameBudget ? 'ok' : 'OVER'})`,
      `  style+layout per page      median ${median(layout).toFixed(1)} ms`,
      `  JS heap after GC           ${(heap / 1024 / 1024).toFixed(1)} MB`,
    ].join('\n');
  } finally {
    await phone.close();
    await mall.close();
  }
}
