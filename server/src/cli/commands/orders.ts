/*
 * Lists orders and moves them on to shipped or received, as the `orders` command group. Order
 * numbers are validated here, whereas the rules on which status may follow which are left to the
 * domain functions. Both status changes run through one wrapper that rewords the domain's refusals
 * as CliErrors, so the success line is printed only when the change was accepted.
 */
import { yuan } from '../../orders/errors.ts';
import { idInRange } from '../../db/columns.ts';
import { finishOrder, listOrdersForOperator, shipOrder, statusNames } from '../../orders/operator.ts';
import { CLI_ACTOR } from '../../audit/log.ts';
import { BusinessError } from '../../shared/envelope.ts';
import { operatorErrors, OrderStatusError } from '../../shared/operatorErrors.ts';
import { CliError, parseOptions, printable, type CliCommand, type CliContext } from '../command.ts';

const usage = [
  'orders list [--status N]      the newest orders (N: 0 unpaid, 1 paid, 2 shipped, 3 received, -1 cancelled)',
  'orders ship ORDER_ID [--company NAME] [--tracking NUMBER]   mark a paid order shipped, with the express company and tracking number',
  'orders finish ORDER_ID        mark a shipped order received',
];

/**
 * Accepts 1 to 15 digits without a leading zero, which a number still holds exactly, and then
 * leaves the final range check to idInRange. "42" passes; "007", "-1" and a missing word are
 * refused.
 */
function orderIdArg(value: string | undefined): number {
  const orderId = value && /^[1-9]\d{0,14}$/.test(value) ? idInRange(value) : null;
  if (orderId === null) throw new CliError(`ORDER_ID must be an order number, not "${value ?? ''}"`);
  return orderId;
}

async function list(args: string[], ctx: CliContext): Promise<void> {
  const { positional, options } = parseOptions(args);
  const unknown = [...options.keys()].filter((name) => name !== 'status');
  if (positional.length > 0 || unknown.length > 0) throw new CliError(`usage: ${usage[0]}`);
  let status: number | undefined;
  if (options.has('status')) {
    const text = options.get('status')!;
    // The pattern admits one digit with an optional minus, then the name table decides, so "7"
    // passes the first test and fails the second. "-1" does arrive as a value, because
    // parseOptions refuses only values that begin with two dashes.
    if (!/^-?\d$/.test(text) || !(Number(text) in statusNames)) throw new CliError(`--status must be one of -1, 0, 1, 2, 3, not "${text}"`);
    status = Number(text);
  }
  // `status` stays undefined when no --status was given, which is different from 0, the unpaid
  // orders; hence the comparison with undefined in the closing line too.
  const rows = await listOrdersForOperator(ctx, status);
  for (const row of rows) {
    ctx.print(
      [
        row.orderId,
        statusNames[row.orderStatus] ?? String(row.orderStatus),
        row.createTimestamp,
        row.mobilePhone,
        `goods ${yuan(row.totalFee)} + express ${yuan(row.expressFee)}`,
        printable(`${row.recipient} ${row.address}`),
        printable(row.subject),
      ].join('\t'),
    );
  }
  ctx.print(`${rows.length} orders${status === undefined ? '' : ` with status ${status} (${statusNames[status]})`}`);
}

/** The domain's refusals in the command line's words. */
async function step(orderId: number, wanted: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    // `wanted` is the status the step starts from. Shipping an order that is not paid reports its
    // present status by name, or by number if it has no name, followed by "not paid".
    if (error instanceof OrderStatusError) throw new CliError(`order ${orderId} is ${statusNames[error.orderStatus] ?? error.orderStatus}, not ${wanted}`);
    if (error instanceof BusinessError && error.errCode === operatorErrors.unknownOrder().errCode) throw new CliError(`order ${orderId} does not exist`);
    // Business errors are told apart by code, compared with that of a freshly built error of each
    // kind.
    if (error instanceof BusinessError && error.errCode === operatorErrors.noExpress().errCode)
      throw new CliError('--company and --tracking must not be empty or longer than 60 characters');
    throw error;
  }
}

async function ship(args: string[], ctx: CliContext): Promise<void> {
  const { positional, options } = parseOptions(args);
  const unknown = [...options.keys()].filter((name) => name !== 'company' && name !== 'tracking');
  if (positional.length !== 1 || unknown.length > 0) throw new CliError(`usage: ${usage[1]}`);
  const orderId = orderIdArg(positional[0]);
  // An option left out is passed on as undefined, distinct from one given as empty text; shipOrder
  // decides what it accepts.
  const express = { company: options.get('company'), tracking: options.get('tracking') };
  await step(orderId, 'paid', () => shipOrder(ctx.mallDb.db, CLI_ACTOR, orderId, express));
  ctx.print(`order ${orderId} shipped`);
}

export const ordersCommand: CliCommand = {
  name: 'orders',
  usage,
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action === 'list') return list(rest, ctx);
    if (action === 'ship') return ship(rest, ctx);
    // Finishing takes the order number alone, so any further word or option leads to the usage
    // error below.
    if (action === 'finish' && rest.length === 1) {
      const orderId = orderIdArg(rest[0]);
      await step(orderId, 'shipped', () => finishOrder(ctx.mallDb.db, CLI_ACTOR, orderId));
      ctx.print(`order ${orderId} received`);
      return;
    }
    throw new CliError(`usage:\n  ${usage.join('\n  ')}`);
  },
};
