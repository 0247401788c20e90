/*
 * Manages the console operators from the command line: adding, listing, disabling, and setting
 * passwords and roles. The changes go through one wrapper that turns the domain's OperatorError
 * into a CliError, and they are recorded under the command line's own actor. Adding and setting a
 * password share one argument parser and can generate the password themselves. Success is printed
 * only after the awaited change has gone through.
 */
import {
  addOperator,
  checkRole,
  disableOperator,
  generatePassword,
  listOperators,
  OperatorError,
  setOperatorPassword,
  setOperatorRole,
} from '../../admin/operators.ts';
import { CLI_ACTOR } from '../../audit/log.ts';
import { CliError, parseOptions, type CliCommand, type CliContext } from '../command.ts';

const usage = [
  'operators add NAME [--password PASS] [--role admin|staff]   add a console operator, staff unless told (a strong password is generated and printed once when none is given)',
  'operators list                         the console operators',
  'operators disable NAME                 stop an operator from logging in and end their sessions',
  'operators password NAME [--password PASS]   set a new password (generated when none is given) and enable the operator',
  'operators role NAME admin|staff        make an operator an administrator (everything) or staff (orders, goods, coupons, home content, customers)',
];

/**
 * Takes a function rather than a promise, so the work starts inside the try. Callers evaluate
 * checkRole within that function, which means an OperatorError thrown by it is translated as well.
 */
async function guarded(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof OperatorError) throw new CliError(error.message);
    throw error;
  }
}

/**
 * Requires exactly one positional word, the name. `role` is read for every caller but can be set
 * only where `allowed` includes it; otherwise the option has already been refused as unknown.
 */
function nameAndPassword(args: string[], line: string, allowed = ['password']): { name: string; password?: string; role?: string } {
  const { positional, options } = parseOptions(args);
  const unknown = [...options.keys()].filter((key) => !allowed.includes(key));
  if (positional.length !== 1 || unknown.length > 0) throw new CliError(`usage: ${line}`);
  return { name: positional[0]!, password: options.get('password'), role: options.get('role') };
}

async function add(args: string[], ctx: CliContext): Promise<void> {
  const { name, password, role = 'staff' } = nameAndPassword(args, usage[0]!, ['password', 'role']);
  // The password is settled before the write, because the same text must be both stored and shown
  // to the operator afterwards.
  const chosen = password ?? generatePassword();
  await guarded(() => addOperator(ctx.mallDb.db, CLI_ACTOR, name, chosen, checkRole(role)));
  ctx.print(`added operator ${name} (${role})`);
  // Reached only after the operator was added, so a refused name or role never prints a password
  // that belongs to nobody. A password the caller supplied is not echoed.
  if (!password) ctx.print(`password: ${chosen}   (shown once; keep it safe)`);
}

async function password(args: string[], ctx: CliContext): Promise<void> {
  const { name, password: given } = nameAndPassword(args, usage[3]!);
  const chosen = given ?? generatePassword();
  await guarded(() => setOperatorPassword(ctx.mallDb.db, CLI_ACTOR, name, chosen));
  ctx.print(`set a new password for operator ${name}; their sessions have ended`);
  // As with adding, only a generated password is printed, and only once it has been set.
  if (!given) ctx.print(`password: ${chosen}   (shown once; keep it safe)`);
}

export const operatorsCommand: CliCommand = {
  name: 'operators',
  usage,
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action === 'add') return add(rest, ctx);
    if (action === 'password') return password(rest, ctx);
    // The forms handled here take no options, so the exact word count is their whole argument
    // check: `list` with an extra word falls through to the usage error at the end.
    if (action === 'list' && rest.length === 0) {
      const rows = await listOperators(ctx.mallDb.db);
      for (const row of rows) {
        ctx.print(
          [row.name, row.role, row.disabled ? 'disabled' : 'enabled', `created ${row.createdAt}`, `last login ${row.lastLoginAt ?? 'never'}`].join('\t'),
        );
      }
      ctx.print(`${rows.length} operators`);
      return;
    }
    if (action === 'role' && rest.length === 2) {
      const [name, role] = rest as [string, string];
      await guarded(() => setOperatorRole(ctx.mallDb.db, CLI_ACTOR, name, checkRole(role)));
      ctx.print(`operator ${name} is now ${role}`);
      return;
    }
    if (action === 'disable' && rest.length === 1) {
      const name = rest[0]!;
      await guarded(() => disableOperator(ctx.mallDb.db, CLI_ACTOR, name));
      ctx.print(`disabled operator ${name}; their sessions have ended`);
      return;
    }
    throw new CliError(`usage:\n  ${usage.join('\n  ')}`);
  },
};
