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
