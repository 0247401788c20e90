/*
 * Runs the command line and exits with runCli's code, or 2 when it rejects.
 */
import { runCli } from './run.ts';

runCli(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`mall: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);
