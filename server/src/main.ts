import { loadSettings, SettingsError, type ServerSettings } from './settings.ts';
import { openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createContext } from './context.ts';
import { buildServer } from './app.ts';
import { importDemoCatalogueIfEmpty } from './catalogue/demo.ts';
import { runMallProcesses } from './cluster.ts';
import { stopOnSignals } from './shutdown.ts';
import { ensureDemoOperator } from './admin/operators.ts';

/** Once per start, before any process serves. */
async function prepare(settings: ServerSettings): Promise<void> {
  const mallDb = await openDatabase(settings.db, { timeouts: settings.dbTimeouts });
  try {
    await migrateToLatest(mallDb);
    const demo = await importDemoCatalogueIfEmpty(createContext(mallDb, settings));
    if (demo) console.log(`mall: demo catalogue imported: ${demo.products} products`);
    if (settings.mode === 'demo') {
      console.warn('mall: warning: demo mode: anyone can read SMS codes at /dev/sms-outbox and pay orders in the sandbox; set MALL_MODE=production to turn both off');
      await announceDemoOperator(mallDb);
    }
  } finally {
    await mallDb.close();
  }
}

/**
 * Demo mode: the console's first operator, with a password made for this database and printed
 * here, on the terminal only, never into the log.
 */
async function announceDemoOperator(mallDb: Awaited<ReturnType<typeof openDatabase>>): Promise<void> {
  const password = await ensureDemoOperator(mallDb.db);
  if (password) {
    console.log(`mall: operator console at /admin/: user "admin", password "${password}" (shown once)`);
  } else {
    console.log('mall: operator console at /admin/ (a new password for admin: npm run mall -- operators password admin)');
  }
}

async function serve(settings: ServerSettings): Promise<void> {
  const mallDb = await openDatabase(settings.db, { timeouts: settings.dbTimeouts, poolSize: settings.dbPool });
  const ctx = createContext(mallDb, settings);
  const app = await buildServer(ctx);

  stopOnSignals(app, mallDb, settings.shutdownMs);

  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.info(`Dovrana mall listening on ${address} (${settings.mode} mode, ${mallDb.dialect}, pid ${process.pid})`);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  await runMallProcesses({
    workers: settings.workers,
    prepare: () => prepare(settings),
    serve: () => serve(settings),
    log: (message) => console.log(`mall: ${message}`),
    // Each worker exits by its own shutdown deadline; the primary waits a little longer than that.
    stopTimeoutMs: settings.shutdownMs + 2_000,
  });
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`mall: ${error.message}`);
  } else {
    console.error('mall: start failed:', error instanceof Error ? error.message : error);
  }
  process.exit(1);
});
