/*
 * Checks that a catalogue version reader never serves a stale version after a commit. Each case
 * reads a first version, commits a second through the same or another connection to one database
 * file, and reads again.
 */
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type MallDb } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { catalogueVersionReader, writeCatalogueSetting } from '../src/catalogue/store.ts';
import { tempDir } from './harness.ts';

// The version read at once on SQLite rests on the reading connection's data_version: every way
// another connection's commit can reach that connection must still show the new version.
const opened: MallDb[] = [];
afterEach(async () => {
  // Taking the entries out with splice also empties the list, so no connection is closed twice.
  for (const mallDb of opened.splice(0)) await mallDb.close();
});

async function open(file: string): Promise<MallDb> {
  const mallDb = await openDatabase(file);
  opened.push(mallDb);
  return mallDb;
}

it.each([
  ['this process', false, false],
  ['another connection, as another process has', true, false],
  ['another connection, its log then checkpointed by the reading one', true, true],
])('sees a new version committed by %s', async (_name, elsewhere, checkpoint) => {
  const file = path.join(tempDir(), 'mall.db');
  const mallDb = await open(file);
  await migrateToLatest(mallDb);
  const version = catalogueVersionReader(mallDb);
  await writeCatalogueSetting(mallDb.db, 'version', 'first');
  expect(version()).toBe('first');
  // A repeated read with no commit in between, so any value the reader keeps is in place before
  // the next write.
  expect(version()).toBe('first');

  const writer = elsewhere ? await open(file) : mallDb;
  await writeCatalogueSetting(writer.db, 'version', 'second');
  // The checkpoint runs on the reading connection itself, after the other connection's commit and
  // before the version is read.
  if (checkpoint) mallDb.prepareRead!('pragma wal_checkpoint(PASSIVE)')();
  expect(version()).toBe('second');
});
