import type { MallDb } from './db/connect.ts';
import type { ServerSettings } from './settings.ts';
import { HomeCache } from './catalogue/homeCache.ts';
import { SearchCounts } from './catalogue/searchCounts.ts';
import { SearchResults } from './catalogue/searchResults.ts';
import { openPictures } from './resources/open.ts';
import type { Pictures } from './resources/pictures.ts';
import { catalogueVersionReader } from './catalogue/store.ts';
import { createAccountServices, type AccountServices } from './accounts/services.ts';
import { createAlipayClient, type AlipayClient } from './payments/alipayClient.ts';
import { alipayOrderHooks, quickQueryTimeoutMs } from './payments/tradeChecks.ts';
import { setOrderHooks } from './orders/orderHooks.ts';
import type { FastifyBaseLogger } from 'fastify';

/** Everything a request handler may need, built once per process. Features add their services here. */
export interface MallContext {
  mallDb: MallDb;
  settings: ServerSettings;
  homeCache: HomeCache;
  searchCounts: SearchCounts;
  /** Reply bodies of recent searches, per catalogue version. */
  searchResults: SearchResults;
  /** The catalogue version, read from the database at each call; at once where the dialect allows. */
  catalogueVersion: () => string | Promise<string>;
  /** The picture store: the folder, or the bucket of MALL_PICTURES=s3://… */
  pictures: Pictures;
  accounts: AccountServices;
  /** Told how many unpaid orders a sweep or a read has just cancelled for want of payment. */
  onOrdersExpired?: (count: number) => void;
  /** Where the server's log goes; standard output when absent (tests read it). */
  logStream?: NodeJS.WritableStream;
  /** The server's logger, once the server is built; services that outlive a request log here. */
  log?: Pick<FastifyBaseLogger, 'warn' | 'info' | 'error' | 'debug'>;
  /** Alipay's merchant calls (query, close, refund), when the merchant settings are there. */
  alipay?: AlipayClient;
}

export function createContext(mallDb: MallDb, settings: ServerSettings): MallContext {
  const catalogueVersion = catalogueVersionReader(mallDb);
  const ctx: MallContext = {
    mallDb,
    settings,
    homeCache: new HomeCache({ readVersion: async () => catalogueVersion() }),
    catalogueVersion,
    searchCounts: new SearchCounts(),
    searchResults: new SearchResults(),
    pictures: openPictures(settings),
    accounts: createAccountServices(settings, mallDb.db),
  };
  if (settings.alipay) {
    const alipay = createAlipayClient(settings.alipay, { quickTimeoutMs: quickQueryTimeoutMs(settings.payWindowS), log: () => ctx.log ?? console });
    ctx.alipay = alipay;
    // Read at each call, so the hooks log where the server logs once it is built.
    setOrderHooks(
      mallDb.db,
      alipayOrderHooks({
        mallDb,
        settings,
        alipay,
        get log() {
          return ctx.log;
        },
      }),
    );
  }
  return ctx;
}
