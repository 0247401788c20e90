/*
 * Starts the server: loads the settings, prepares the database once, then serves from the number
 * of processes the settings ask for. `main` gives `runMallProcesses` the steps as callbacks:
 * `prepare` works on a database handle of its own and closes it, while `serve` opens the one
 * requests use and returns the port. What `prepare` learned reaches the ready notice through the
 * `facts` variable, which exists per process, so a process that has not run `prepare` holds only
 * the empty object.
 */
import type { AddressInfo } from 'node:net';
import { loadSettings, SettingsError, type ServerSettings } from './settings.ts';
import { isPostgresUrl, openDatabase } from './db/connect.ts';
import { migrateToLatest } from './db/migrate.ts';
import { createContext } from './context.ts';
import { buildServer } from './app.ts';
import { importDemoCatalogueIfEmpty } from './catalogue/demo.ts';
import { runMallProcesses } from './cluster.ts';
import { stopOnSignals } from './shutdown.ts';
import { ensureDemoOperator } from './admin/operators.ts';
import { readyNotice, type StartFacts } from './readyNotice.ts';
import { chooseLogFormat, prettyLogStream } from './http/logFormat.ts';

/** Once per start, before any process serves. */
async function prepare(settings: ServerSettings): Promise<StartFacts> {
  if (settings.mode === 'production' && !isPostgresUrl(settings.db)) {
    console.warn(
      'mall: WARNING: production on SQLite. One machine, one disk, writes one at a time: fine for a small shop, ' +
        'but back the file up and plan PostgreSQL (MALL_DB=postgres://…) before the shop grows.',
    );
  }
  const mallDb = await openDatabase(settings.db, { timeouts: settings.dbTimeouts });
  try {
    // Migration comes first: the catalogue import and the operator creation both work on the
    // tables it brings up to date.
    await migrateToLatest(mallDb);
    const demo = await importDemoCatalogueIfEmpty(createContext(mallDb, settings));
    // Demo mode: the console's first operator, with a password made for this database, shown on
    // the terminal only, never in the log.
    const newOperatorPassword = settings.mode === 'demo' ? await ensureDemoOperator(mallDb.db) : undefined;
    return { demoProductsImported: demo?.products, newOperatorPassword };
  } finally {
    await mallDb.close();
  }
}

async function serve(settings: ServerSettings): Promise<number> {
  // A lost connection is told in the server's log, as one warn line like any other.
  let connectionLost = (message: string) => console.error(`mall: database connection lost: ${message}`);
  const mallDb = await openDatabase(settings.db, {
    timeouts: settings.dbTimeouts,
    poolSize: settings.dbPool,
    // The arrow looks `connectionLost` up at each call. Passing the variable itself would fix the
    // console version for good, and the switch to `app.log` below would have no effect.
    onConnectionLost: (message) => connectionLost(message),
  });
  const ctx = createContext(mallDb, settings);
  // Has to be set before `buildServer` receives the context. `isTTY` is undefined when stdout is
  // piped, so the comparison turns it into a plain boolean.
  if (chooseLogFormat(settings.logFormat, settings.mode, process.stdout.isTTY === true) === 'pretty') ctx.logStream = prettyLogStream(process.stdout);
  const app = await buildServer(ctx);
  connectionLost = (message) => app.log.warn({ err: { message } }, 'database connection lost');

  stopOnSignals(app, mallDb, settings.shutdownMs);

  const address = await app.listen({ port: settings.port, host: settings.host });
  app.log.debug(`Dovrana mall listening on ${address} (${settings.mode} mode, ${mallDb.dialect}, pid ${process.pid})`);
  // Read from the bound socket, not from the settings: with port 0 the system picks the port.
  return (app.server.address() as AddressInfo).port;
}

async function main(): Promise<void> {
  const settings = loadSettings();
  let facts: StartFacts = {};
  await runMallProcesses({
    workers: settings.workers,
    prepare: async () => {
      facts = await prepare(settings);
    },
    serve: () => serve(settings),
    ready: (port) => console.log(readyNotice(settings, facts, port)),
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
  // Exits explicitly, as an open handle could otherwise keep a failed start running.
  process.exit(1);
});
