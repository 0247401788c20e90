/*
 * Finds the command named by the first argument, loads the settings, opens and migrates the
 * database, runs the command and turns the result into an exit code. 0 is success or requested
 * help, 1 a mistake the user can correct, 2 an unexpected failure. The name and the settings are
 * checked before the database is opened, so help works without one.
 */
import path from 'node:path';
import { loadSettings, SettingsError } from '../settings.ts';
import { openDatabase } from '../db/connect.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { CliError, type CliContext } from './command.ts';
import { commands } from './commands/index.ts';

function usage(): string {
  return ['usage: npm run mall -- COMMAND ...', ...commands.flatMap((c) => c.usage.map((u) => `  ${u}`))].join('\n');
}

export async function runCli(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    console.log(usage());
    // Help that was asked for succeeds; a bare call prints the same text but exits with 1.
    return name ? 0 : 1;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    console.error(`mall: unknown command "${name}"\n${usage()}`);
    return 1;
  }
  let settings;
  try {
    settings = loadSettings(env);
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`mall: ${error.message}`);
      return 1;
    }
    throw error;
  }
  const mallDb = await openDatabase(settings.db, { timeouts: settings.dbTimeouts });
  try {
    await migrateToLatest(mallDb);
    const ctx: CliContext = {
      mallDb,
      settings,
      print: (line) => console.log(line),
      // npm runs scripts in the package folder and puts the caller's folder in INIT_CWD, so a
      // relative path is resolved from where the user typed it.
      resolvePath: (p) => path.resolve(env.INIT_CWD ?? process.cwd(), p),
    };
    await command.run(args, ctx);
    return 0;
  } catch (error) {
    if (error instanceof CliError) {
      console.error(`mall ${name}: ${error.message}`);
      return 1;
    }
    console.error(`mall ${name}: failed: ${error instanceof Error ? error.message : String(error)}`);
    return 2;
  } finally {
    await mallDb.close();
  }
}
