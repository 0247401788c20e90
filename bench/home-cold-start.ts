/*
 * Times how soon the home tab appears on a throttled network and CPU, and reports the app as a
 * multiple of a hand-written static page. One mall in this process serves all the loads: the built
 * app, the same app with its own files answered locally, and the static page. That page is built
 * from the mall's own home reply, so the catalogue must be imported before the reply is read.
 * Every load gets a new browser context and yields three time marks. The loads take turns, and the
 * report compares their medians.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../e2e/harness.ts';
import { parseCatalogueText } from '../server/src/catalogue/file.ts';
import { importCatalogue } from '../server/src/catalogue/import.ts';
import { repoDir } from '../server/src/settings.ts';
import type { TestServer } from '../server/test/harness.ts';
import { startBenchMall } from './lib/benchMall.ts';

// Home tab cold start on a mid-range phone profile, against a static page that
// draws the same first screen with the same pictures from the same server (the floor).

const runs = 5;
/**
 * Largest accepted ratio of the two medians for the first product row. It only chooses between
 * "ok" and "OVER" in the report; a miss does not make the run fail.
 */
const target = 1.2;
const demoDir = path.join(repoDir, 'server', 'demo');

/** DevTools' "Slow 4G" preset. */
const slow4g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

/**
 * The fields of the home reply that the static page is built from. The reply is cast to this type
 * without a check, so a change in the server's reply has to be followed here by hand.
 */
interface HomeReply {
  content: {
    topBanners: { img: string; link: string }[];
    blockGroups: { title: string; blocks: { layout: number; banners: { img: string }[] }[] }[];
    promotionItems: { productId: number; productName: string; productPrice: number; productMainPic: string }[];
  };
}

async function startHomeMall(): Promise<{ mall: TestServer; floorHtml: () => string }> {
  // Empty at first: the route has to be registered while the server starts, but the page can only
  // be built from the running server's home reply. The handler reads this variable on each
  // request, so it sends whatever was assigned last.
  let floor = '';
  const mall = await startBenchMall('sqlite', {
    catalogue: null,
    extend: (app) => {
      app.get('/bench/floor.html', async (_, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(floor));
    },
  });
  const file = parseCatalogueText(fs.readFileSync(path.join(demoDir, 'catalogue.json'), 'utf8'));
  await importCatalogue(mall.ctx.mallDb, file, { homeCache: mall.ctx.homeCache });
  fs.cpSync(path.join(demoDir, 'pictures'), mall.ctx.settings.picturesDir, { recursive: true });
  // Asked for only after the import, because this reply decides which banners, blocks and products
  // the static page shows.
  const home = (await mall.get('/api/mall/home')).body as HomeReply;
  floor = floorPage(home, `${mall.url}/res/`);
  return { mall, floorHtml: () => floor };
}

/**
 * Numeric entities work in both text and double-quoted attributes: & becomes &#38; and a double
 * quote becomes &#34;. Single quotes pass unchanged, so attributes holding escaped text must stay
 * double-quoted.
 */
const esc = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Integer arithmetic on whole fen, with the remainder padded to two digits: 1905 gives 19.05, and
 * 5 gives 0.05.
 */
const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;

/** The same first screen as plain HTML: title bar, first banner, block groups, recommended rows. */
function floorPage(home: HomeReply, res: string): string {
  // Has to equal the viewport width set in measure, since the pixel heights below derive from it:
  // 160 for half the width, 80 for a quarter.
  const w = 320;
  const { topBanners, blockGroups, promotionItems } = home.content;
  // A number becomes a height in pixels, while a string goes into the style as it is. The product
  // rows use that to add a second declaration with "auto;aspect-ratio:1". Pictures load lazily
  // unless the caller passes false, as the top banner does.
  const pic = (src: string, h: number | string, lazy = true) =>
    `<img src="${esc(src)}" ${lazy ? 'loading="lazy"' : ''} style="display:block;width:100%;height:${typeof h === 'number' ? `${h}px` : h};object-fit:cover">`;
  // Markup by block layout number. A number without an entry here draws nothing, and a banner
  // missing from a block falls back to an empty address instead of throwing.
  const cells: Record<number, (b: { img: string }[]) => string> = {
    1: (b) => `<div style="height:${w / 2 + 1}px">${pic(b[0]?.img ?? '', w / 2)}</div>`,
    2: (b) =>
      `<div style="display:flex;height:${w / 2 + 1}px"><div style="width:50%;border-right:1px solid #fff">${pic(b[0]?.img ?? '', w / 2)}</div><div style="width:50%">${pic(b[1]?.img ?? '', w / 2)}</div></div>`,
    // Four half-width pictures wrap into two rows of 80 px inside a box of 162 px.
    3: (b) =>
      `<div style="display:flex;flex-wrap:wrap;height:${w / 2 + 2}px">${[0, 1, 2, 3].map((i) => `<div style="width:50%">${pic(b[i]?.img ?? '', w / 4)}</div>`).join('')}</div>`,
    // Banners 0 and 1 are stacked on the left and banner 2 fills the right; layout 5 mirrors this
    // with banner 0 tall on the left.
    4: (b) =>
      `<div style="display:flex;height:${w / 2 + 2}px"><div style="width:50%">${pic(b[0]?.img ?? '', w / 4)}${pic(b[1]?.img ?? '', w / 4)}</div><div style="width:50%">${pic(b[2]?.img ?? '', w / 2 + 1)}</div></div>`,
    5: (b) =>
      `<div style="display:flex;height:${w / 2 + 2}px"><div style="width:50%">${pic(b[0]?.img ?? '', w / 2 + 1)}</div><div style="width:50%">${pic(b[1]?.img ?? '', w / 4)}${pic(b[2]?.img ?? '', w / 4)}</div></div>`,
  };
  const title = (t: string) => (t ? `<h2 style="margin:0;padding:10px 12px;font-size:15px;background:#fff">${esc(t)}</h2>` : '');
  const rows: string[] = [];
  for (let i = 0; i < promotionItems.length; i += 2) {
    // The data-product-row attribute is what measure waits for, so the app has to mark its rows
    // the same way. With an odd number of products the last row holds one cell, which flex
    // stretches to the full width.
    rows.push(
      `<div data-product-row style="display:flex;gap:6px;padding:0 6px 6px">${promotionItems
        .slice(i, i + 2)
        .map(
          (p) =>
            `<div style="flex:1;background:#fff">${pic(res + p.productMainPic, 'auto;aspect-ratio:1')}<div>${esc(p.productName)}</div><div style="color:#ef473a">￥${yuan(p.productPrice)}</div></div>`,
        )
        .join('')}</div>`,
    );
  }
  // The 94 px taken off the scrolling area are the 44 px header plus the 50 px bar at the bottom.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>floor</title></head>
<body style="margin:0;background:#efeff4;font-family:sans-serif">
<header style="height:44px;background:#ef473a;color:#fff;text-align:center;line-height:44px">首页</header>
<main style="height:calc(100vh - 94px);overflow-y:auto">
${topBanners[0] ? `<div style="height:${w / 3}px">${pic(res + topBanners[0].img, w / 3, false)}</div>` : ''}
${blockGroups.map((g) => `<section style="margin-bottom:8px;background:#fff">${title(g.title)}${g.blocks.map((b) => cells[b.layout]?.(b.banners) ?? '').join('')}</section>`).join('\n')}
${title('推荐商品')}
${rows.join('\n')}
</main><nav style="height:50px;background:#ef473a"></nav></body></html>`;
}

/**
 * Milliseconds on the page's own clock, which starts with the navigation, so starting the browser
 * and opening the context are not part of them.
 */
interface Marks {
  firstScreen: number;
  rowDrawn: number;
  rowPictures: number;
}

/**
 * Runs in the page, not here: measure sends its source text, so it must not refer to anything
 * outside its own body. A failed picture is also "complete", hence the test for a natural width.
 * An empty list counts as not loaded, so no mark is taken before pictures exist.
 */
const loadedPictures = (imgs: HTMLImageElement[]) => imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);

const appDir = path.join(repoDir, 'app', 'dist');
const fileTypes: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml' };

/**
 * A phone build carries the app's files inside the app: only the mall server's replies and
 * pictures cross the network. Those files are answered from the build folder here.
 */
async function servePackagedFiles(context: BrowserContext, mallUrl: string): Promise<void> {
  // Absolute addresses, so that the app sends its API and picture requests to the mall, where the
  // route below lets them through.
  const settings = `window.__MALL_SETTINGS__ = ${JSON.stringify({ apiPrefix: `${mallUrl}/api/`, resourceDomain: `${mallUrl}/res/` })};`;
  await context.route(
    (url) => url.origin === mallUrl && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/res/'),
    async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/settings.js') return route.fulfill({ contentType: 'text/javascript', body: settings });
      const file = path.join(appDir, pathname === '/' ? 'index.html' : pathname);
      // A missing file gets its 404 here and is not passed on to the server, which would put a
      // request for an app file on the network.
      if (!file.startsWith(appDir) || !fs.existsSync(file)) return route.fulfill({ status: 404 });
      return route.fulfill({ contentType: fileTypes[path.extname(file)] ?? 'application/octet-stream', body: fs.readFileSync(file) });
    },
  );
}

/**
 * Loads the address once in a context of its own and waits for the three marks. With packagedFrom,
 * the mall's base URL, the app's files are answered locally. Routes, cache setting and throttling
 * must all be in place before the navigation, or the first requests would run at full speed.
 */
async function measure(browser: Browser, address: string, packagedFrom?: string): Promise<Marks> {
  const context = await browser.newContext({ viewport: { width: 320, height: 640 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  if (packagedFrom) await servePackagedFiles(context, packagedFrom);
  const page: Page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', slow4g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Returns as soon as the navigation is committed, so that polling starts before the page has
  // drawn.
  await page.goto(address, { waitUntil: 'commit' });
  // The expression yields false until its condition holds and then the page's own time. Polling
  // ends on the first truthy value, so the mark is accurate to about a frame and leaves out the
  // trip back to this process.
  const at = async (fn: string) => (await page.waitForFunction(fn, null, { polling: 'raf', timeout: 120_000 })).jsonValue() as Promise<number>;
  const loaded = `(${loadedPictures.toString()})`;
  // The waits run one after another, so rowDrawn <= firstScreen <= rowPictures holds by
  // construction. Reordering them would change what the marks mean.
  const rowDrawn = await at(`document.querySelector('[data-product-row]') ? performance.now() : false`);
  // The visible pictures are collected anew on each poll, so one added later still has to load.
  // Pictures without height or outside the viewport do not count.
  const firstScreen = await at(
    `(() => { const imgs = [...document.images].filter((i) => { const r = i.getBoundingClientRect(); return r.height > 0 && r.top < innerHeight && r.bottom > 0 }); return ${loaded}(imgs) ? performance.now() : false })()`,
  );
  const rowPictures = await at(`${loaded}([...document.querySelector('[data-product-row]').querySelectorAll('img')]) ? performance.now() : false`);
  await context.close();
  return { firstScreen, rowDrawn, rowPictures };
}

/**
 * Sorts a copy and takes the middle: index 2 of five values. An even count would give the upper of
 * the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function run(): Promise<string> {
  const { mall } = await startHomeMall();
  const browser = await launchChromium();
  const app: Marks[] = [];
  const packaged: Marks[] = [];
  const floor: Marks[] = [];
  try {
    // The three variants take turns, so that a slow spell of the machine does not fall on one of
    // them alone.
    for (let i = 0; i < runs; i++) {
      app.push(await measure(browser, `${mall.url}/#/mall/home`));
      packaged.push(await measure(browser, `${mall.url}/#/mall/home`, mall.url));
      floor.push(await measure(browser, `${mall.url}/bench/floor.html`));
    }
  } finally {
    await browser.close();
    await mall.close();
  }
  const line = (name: keyof Marks, label: string) => {
    const f = median(floor.map((m) => m[name]));
    const vs = (marks: Marks[]) => {
      const a = median(marks.map((m) => m[name]));
      return `${a.toFixed(0).padStart(6)} ms ${(a / f).toFixed(2).padStart(5)}x`;
    };
    return `  ${label.padEnd(36)} ${vs(app)}   ${vs(packaged)}   ${f.toFixed(0).padStart(6)} ms`;
  };
  // A ratio of medians, not a median of ratios. It is compared unrounded, so 1.204 is reported as
  // OVER although it prints as 1.20x.
  const ratio = median(app.map((m) => m.rowDrawn)) / median(floor.map((m) => m.rowDrawn));
  return [
    `Home tab cold start, demo catalogue, CPU 4x slower, Slow 4G (${slow4g.latency} ms, ${((slow4g.downloadThroughput * 8) / 1024 / 1024).toFixed(2)} Mbit/s), median of ${runs}`,
    `  ${''.padEnd(36)} ${'served app'.padEnd(16)}   ${'phone build'.padEnd(16)}   floor`,
    line('rowDrawn', 'first product row drawn'),
    line('firstScreen', 'first screen with its pictures'),
    line('rowPictures', 'first product row with its pictures'),
    `  target: first product row of the served app at most ${target}x the floor: ${ratio <= target ? 'ok' : 'OVER'} (${ratio.toFixed(2)}x)`,
    '  (phone build: the app files come from the app itself, only replies and pictures cross the network)',
  ].join('\n');
}
