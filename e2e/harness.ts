import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { parseCatalogueText } from '../server/src/catalogue/file.ts';
import { importCatalogue } from '../server/src/catalogue/import.ts';
import { copyPictures } from '../server/src/catalogue/pictures.ts';
import { repoDir, type ServerSettings } from '../server/src/settings.ts';
import { policyVersion } from '../app/src/shell/consent.ts';
import { startServer, tempDir, type StartOptions, type TestServer } from '../server/test/harness.ts';

export const fixtureDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixture');
const appDist = path.join(repoDir, 'app', 'dist');

export type Mall = TestServer;

export interface MallOptions {
  catalogueDir?: string;
  settings?: Partial<ServerSettings>;
  /** How the server starts: the server tests' way by default; a bench passes its own. */
  start?: (options: StartOptions) => Promise<TestServer>;
}

/** The real mall server with the built app and the fixture catalogue, on a free loopback port. */
export async function startMall(options: MallOptions = {}): Promise<Mall> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error('the app is not built: run `npm run build` first');
  }
  const catalogueDir = options.catalogueDir ?? fixtureDir;
  const picturesDir = path.join(tempDir('mall-e2e-'), 'pictures');
  const start = options.start ?? startServer;
  const mall = await start({ catalogue: null, settings: { appDir: appDist, picturesDir, ...options.settings } });
  const file = parseCatalogueText(fs.readFileSync(path.join(catalogueDir, 'catalogue.json'), 'utf8'));
  await importCatalogue(mall.ctx.mallDb, file, { homeCache: mall.ctx.homeCache });
  const pictures = path.join(catalogueDir, 'pictures');
  // As an import puts them: with their thumbnails and WebP forms beside them.
  if (fs.existsSync(pictures)) await copyPictures(pictures, mall.ctx.pictures);
  return mall;
}

/**
 * One mall and one browser for a journey file: started before its tests,
 * closed after them. Read `mall` and `browser` inside the tests.
 */
export function useMall(): { mall: Mall; browser: Browser } {
  const shop = {} as { mall: Mall; browser: Browser };
  beforeAll(async () => {
    shop.mall = await startMall();
    shop.browser = await launchChromium();
  });
  afterAll(async () => {
    await shop.browser?.close();
    await shop.mall?.close();
  });
  return shop;
}

/** Debian's chromium from CHROME_PATH or the PATH; never a downloaded browser. */
export function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium found: install Debian chromium or set CHROME_PATH');
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Every console line of the page, in order. */
  console: string[];
  /** Opens an address of the app, for example '#/mall/cart'. */
  open(hash?: string): Promise<void>;
  /** The phone's hardware back key, as the platform bridge delivers it. */
  pressBack(): Promise<void>;
  readStore<T = unknown>(key: string): Promise<T | undefined>;
  writeStore(key: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

/**
 * A 320x640 phone on the mall, or on the app served from `origin` (a phone bundle). The shopper
 * has agreed to the privacy policy before, unless `consented` is false (a first launch).
 */
export async function openPhone(mall: Mall, options: { browser?: Browser; origin?: string; consented?: boolean } = {}): Promise<Phone> {
  const appOrigin = options.origin ?? mall.url;
  const browser = options.browser ?? (await launchChromium());
  const context = await browser.newContext({
    viewport: { width: 320, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (options.consented !== false) {
    await context.addInitScript(
      (consent) => {
        if (window.localStorage.getItem('dovrana.privacyConsent') === null) window.localStorage.setItem('dovrana.privacyConsent', consent);
      },
      JSON.stringify({ version: policyVersion, agreedAt: '2026-01-01T00:00:00.000Z' }),
    );
  }
  const page = await context.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(`pageerror: ${error.message}`));
  const phone: Phone = {
    browser,
    context,
    page,
    console: lines,
    async open(hash = '') {
      await page.goto(`${appOrigin}/${hash}`);
    },
    async pressBack() {
      await page.evaluate(() => document.dispatchEvent(new Event('backbutton', { cancelable: true })));
    },
    async readStore<T>(key: string) {
      const text = await page.evaluate((k) => window.localStorage.getItem(`dovrana.${k}`), key);
      return text === null ? undefined : (JSON.parse(text) as T);
    },
    async writeStore(key, value) {
      await page.evaluate(([k, v]) => window.localStorage.setItem(`dovrana.${k}`, v), [key, JSON.stringify(value)] as const);
    },
    async close() {
      await context.close();
      if (!options.browser) await browser.close();
    },
  };
  return phone;
}

/**
 * Answers the page as a phone build carries it: the built index.html, without the server's drawing
 * of the home tab, so the home tab asks for its reply (which a journey may then rewrite).
 */
export async function serveUndrawnPage(phone: Phone, mall: Mall): Promise<void> {
  const html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  await phone.page.route(
    (url) => url.origin === mall.url && url.pathname === '/',
    (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
  );
}

/** Waits until a sheet has slid in: a tap on a sheet still moving can land on whatever is under it. */
export async function sheetSettled(sheet: Locator): Promise<void> {
  await sheet.waitFor();
  await sheet.evaluate(async (el) => {
    await Promise.allSettled(el.getAnimations({ subtree: true }).map((a) => a.finished));
  });
}

export interface Customer {
  mobilePhone: string;
  password: string;
  sessionId: string;
  customerId: number | string;
}

/** Reads the newest SMS code sent to a number from the demo outbox. */
export async function latestSmsCode(mall: Mall, mobilePhone: string): Promise<string> {
  const reply = await mall.get('/dev/sms-outbox', { mobilePhone });
  const messages = (reply.body as { messages?: { code: string }[] }).messages ?? [];
  const last = messages[messages.length - 1];
  if (!last) throw new Error(`no SMS code was sent to ${mobilePhone}`);
  return last.code;
}

/** Registers and logs in a customer through the real interface (SMS code from the demo outbox). */
export async function registerCustomer(mall: Mall, mobilePhone: string, password = 'secret123'): Promise<Customer> {
  const sent = await mall.get('/api/common/sms/verifyCode', { mobilePhone });
  if (sent.body?.errCode !== 0) throw new Error(`sending the code failed: ${JSON.stringify(sent.body)}`);
  const verifyCode = await latestSmsCode(mall, mobilePhone);
  const registered = await mall.get('/api/mall/customer/register', { mobilePhone, password, verifyCode });
  if (registered.body?.errCode !== 0) throw new Error(`registration failed: ${JSON.stringify(registered.body)}`);
  const login = await mall.get('/api/mall/customer/login', { mobilePhone, password });
  const session = login.body?.session;
  if (!session) throw new Error(`login failed: ${JSON.stringify(login.body)}`);
  return { mobilePhone, password, sessionId: session.sessionId, customerId: session.customerId };
}

/** Puts a customer's session into the phone's store, as a login would. */
export async function signIn(phone: Phone, customer: Customer): Promise<void> {
  await phone.writeStore('sessionId', customer.sessionId);
  await phone.writeStore('customerId', customer.customerId);
}
