import type { MallDb } from '../db/connect.ts';
import type { ServerSettings } from '../settings.ts';

/** Bad input or a refused action: printed as is, exit status 1. */
export class CliError extends Error {}

export interface CliContext {
  mallDb: MallDb;
  settings: ServerSettings;
  /** Prints one line of what the command did. */
  print(line: string): void;
  /** Resolves a path the operator typed, from where npm was run. */
  resolvePath(p: string): string;
}

/**
 * Text that customers typed (subjects, recipients, addresses), made safe to print: control
 * characters would reach the operator's terminal as escape sequences or as rows of their own, so
 * they are shown as \u escapes instead.
 */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

export interface CliCommand {
  /** First word on the command line: `import`, `orders`, `coupons`, ... */
  name: string;
  /** One usage line per form, shown by `help` and on bad input. */
  usage: string[];
  run(args: string[], ctx: CliContext): Promise<void>;
}

/** Splits `--name value` options from positional arguments; `flags` lists options without a value. */
export function parseOptions(args: string[], flags: string[] = []): { positional: string[]; options: Map<string, string> } {
  const positional: string[] = [];
  const options = new Map<string, string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    if (eq > 0) {
      options.set(arg.slice(2, eq), arg.slice(eq + 1));
    } else if (flags.includes(arg.slice(2))) {
      options.set(arg.slice(2), 'true');
    } else {
      const value = args[i + 1];
      if (value === undefined || value.startsWith('--')) throw new CliError(`option ${arg} needs a value`);
      options.set(arg.slice(2), value);
      i++;
    }
  }
  return { positional, options };
}
