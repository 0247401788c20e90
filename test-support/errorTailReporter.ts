import type { Reporter } from 'vitest/node';

/**
 * Repeats each error that belongs to no test after the summary, one line apiece, so the last
 * lines of a CI log name the error and not only the count.
 */
export default class ErrorTailReporter implements Reporter {
  onTestRunEnd(_modules: unknown, unhandledErrors: ReadonlyArray<{ name?: string; message?: string; stack?: string }>): void {
    for (const error of unhandledErrors) {
      const origin = error.stack?.split('\n').find((line) => line.trim().startsWith('at ') && !line.includes('node:internal'));
      process.stderr.write(`unhandled: ${error.name ?? 'Error'}: ${error.message ?? ''}${origin ? ` (${origin.trim()})` : ''}\n`);
    }
  }
}
