import type { CDPSession, Page } from 'playwright-core';
import { openPhone, startMall } from '../e2e/harness.ts';
import { startBenchMall } from './lib/benchMall.ts';

const lineCount = 200;
const ticks = 21;
const tickTarget = 16;

// Long enough for the click's handlers, Vue's redraw and the store's write to finish.
const settleMs = 150;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function cartLines() {
  return Array.from({ length: lineCount }, (_, i) => ({
    skuId: 1000 + i,
    name: `测试商品 ${i + 1} 号 精选礼盒装`,
    skuInfo: '统一规格',
    thumbnail: 'resources/lazyload.png',
    qty: 1 + (i % 5),
    price: 990 + i * 10,
    weight: 0.5,
    productId: String(1 + (i % 10)),
  }));
}

interface Busy {
  /** Time spent running the page's script (with the DOM calls and garbage collection it caused), from CPU samples. */
  script: number;
  /** Everything the page's main thread did: script, style, layout, painting. */
  task: number;
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples: number[];
  timeDeltas: number[];
}

const notScript = new Set(['(idle)', '(program)', '(root)']);

function scriptOf(profile: Profile): number {
  const names = new Map(profile.nodes.map((node) => [node.id, node.callFrame.functionName]));
  let micros = 0;
  profile.samples.forEach((id, i) => {
    if (!notScript.has(names.get(id) ?? '')) micros += profile.timeDeltas[i] ?? 0;
  });
  return micros / 1000;
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** A tap sent straight through the input domain, so no test script runs in the page while measuring. */
async function tapAt(cdp: CDPSession, x: number, y: number) {
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

async function centreOf(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Runs `act` twice: once under the CPU profiler for the script time, once
 * without it for the main thread's time, which the profiler itself inflates.
 */
async function measured(cdp: CDPSession, act: () => Promise<void>, waitMs: number, prepare = async () => {}): Promise<Busy> {
  await prepare();
  await cdp.send('Profiler.start');
  await act();
  await sleep(waitMs);
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
  await prepare();
  const taskBefore = await taskMs(cdp);
  await act();
  await sleep(waitMs);
  return { script: scriptOf(profile), task: (await taskMs(cdp)) - taskBefore };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(1)} ms`;
const summary = (runs: Busy[]) => {
  const script = runs.map((r) => r.script);
  const task = runs.map((r) => r.task);
  return `script median ${ms(median(script))} (max ${ms(Math.max(...script))}), main thread median ${ms(median(task))} over ${runs.length}`;
};

/** The cart tab holding 200 lines: script time of entering it and of one tick. */
export async function run(): Promise<string> {
  const mall = await startMall({ start: (options) => startBenchMall('sqlite', options) });
  const phone = await openPhone(mall);
  try {
    const { page } = phone;
    await phone.open('#/mall/home');
    await phone.writeStore('itemsInCart', cartLines());
    await page.reload();
    await page.locator('.tab-bar__tab').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });

    const cartTab = await centreOf(page, '.tab-bar__tab:nth-child(3)');
    const homeTab = await centreOf(page, '.tab-bar__tab:nth-child(1)');
    const enterCart = async () => {
      await tapAt(cdp, cartTab.x, cartTab.y);
    };

    const goHome = async () => {
      await tapAt(cdp, homeTab.x, homeTab.y);
      await sleep(400);
    };

    // The first entry also loads and compiles the cart's chunk: its script time is that of a cold start.
    await cdp.send('Profiler.start');
    await enterCart();
    await sleep(1500);
    const coldScript = scriptOf(((await cdp.send('Profiler.stop')) as { profile: Profile }).profile);
    if ((await page.locator('.cart-line').count()) !== lineCount) throw new Error('the cart did not draw its lines');
    const warmEntries: Busy[] = [];
    for (let i = 0; i < 5; i++) warmEntries.push(await measured(cdp, enterCart, 800, goHome));

    const tickTimes: Busy[] = [];
    for (let i = 0; i < ticks; i++) {
      // Ticks the line in view, then unticks it: both are one tick.
      const mark = await centreOf(page, '.cart-line .tick-mark');
      tickTimes.push(await measured(cdp, () => tapAt(cdp, mark.x, mark.y), settleMs));
    }
    // Each measurement taps twice, so the line ends as it began; one more tap must reach the store.
    const mark = await centreOf(page, '.cart-line .tick-mark');
    await tapAt(cdp, mark.x, mark.y);
    await sleep(settleMs);
    const ticked = await phone.readStore<{ checked?: boolean }[]>('itemsInCart');
    if (ticked?.[0]?.checked !== true) throw new Error('the ticks did not reach the store');

    if (!page.url().includes('/mall/cart')) throw new Error(`left the cart: ${page.url()}`);
    const allTicks: Busy[] = [];
    await page.locator('.cart__all .tick-mark').scrollIntoViewIfNeeded();
    for (let i = 0; i < 5; i++) {
      await sleep(100);
      const all = await centreOf(page, '.cart__all .tick-mark');
      allTicks.push(await measured(cdp, () => tapAt(cdp, all.x, all.y), settleMs * 2));
    }

    await cdp.detach();
    const tick = median(tickTimes.map((r) => r.script));
    return [
      `Cart tab with ${lineCount} lines (headless chromium, 320x640, script from CDP CPU samples every 0.1 ms, main thread from a second unprofiled run)`,
      `  entering the tab, first time (loads the screen's chunk): script ${ms(coldScript)}`,
      `  entering the tab again: ${summary(warmEntries)}`,
      `  one tick of a line: ${summary(tickTimes)} (target: script under ${tickTarget} ms: ${tick < tickTarget ? 'ok' : 'OVER'})`,
      `  "选择全部" over all ${lineCount} lines: ${summary(allTicks)}`,
    ].join('\n');
  } catch (error) {
    await phone.page.screenshot({ path: '/tmp/cart-bench-failure.png' });
    console.log(phone.console.slice(-10).join('\n'), phone.page.url());
    throw error;
  } finally {
    await phone.close();
    await mall.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await run());
