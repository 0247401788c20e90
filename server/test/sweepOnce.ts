// Run as a process of its own: waits for the given moment, sweeps once, prints the order ids it cancelled.
import { loadSettings } from '../src/settings.ts';
import { openDatabase } from '../src/db/connect.ts';
import { expireOverdueOrders } from '../src/orders/expiry.ts';

const startAt = Number(process.argv[2]);
const settings = loadSettings();
const mallDb = await openDatabase(settings.db);
await new Promise((resolve) => setTimeout(resolve, Math.max(0, startAt - Date.now())));
const expired = await expireOverdueOrders(mallDb, settings.payWindowS);
await mallDb.close();
process.stdout.write(JSON.stringify(expired));
