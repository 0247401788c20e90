import { yuan } from '../../orders/errors.ts';
import { idInRange } from '../../db/columns.ts';
import { finishOrder, listOrdersForOperator, shipOrder, statusNames, type StepOutcome } from '../../orders/operator.ts';
import { CliError, parseOptions, printable, type CliCommand, type CliContext } from '../command.ts';

const usage = [
  'orders list [--status N]      the newest orders (N: 0 unpaid, 1 paid, 2 shipped, 3 received, -1 cancelled)',
  'orders ship ORDER_ID          mark a paid order shipped',
  'orders finish ORDER_ID        mark a shipped order received',
];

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
    if (!/^-?\d$/.test(text) || !(Number(text) in statusNames)) throw new CliError(`--status must be one of -1, 0, 1, 2, 3, not "${text}"`);
    status = Number(text);
  }
  const rows = await listOrdersForOperator(ctx.mallDb.db, status);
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

function explain(orderId: number, outcome: StepOutcome, wanted: string): never {
  if (outcome.ok) throw new Error('unreachable');
  if (outcome.orderStatus === null) throw new CliError(`order ${orderId} does not exist`);
  throw new CliError(`order ${orderId} is ${statusNames[outcome.orderStatus] ?? outcome.orderStatus}, not ${wanted}`);
}

export const ordersCommand: CliCommand = {
  name: 'orders',
  usage,
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action === 'list') return list(rest, ctx);
    if ((action === 'ship' || action === 'finish') && rest.length === 1) {
      const orderId = orderIdArg(rest[0]);
      const outcome = action === 'ship' ? await shipOrder(ctx.mallDb.db, orderId) : await finishOrder(ctx.mallDb.db, orderId);
      if (!outcome.ok) explain(orderId, outcome, action === 'ship' ? 'paid' : 'shipped');
      ctx.print(`order ${orderId} ${action === 'ship' ? 'shipped' : 'received'}`);
      return;
    }
    throw new CliError(`usage:\n  ${usage.join('\n  ')}`);
  },
};
