import { yuan } from '../../orders/errors.ts';
import { idInRange } from '../../db/columns.ts';
import { mallTimeText } from '../../shared/mallTime.ts';
import { listRefunds, markRefundDone } from '../../payments/refunds.ts';
import { CLI_ACTOR } from '../../audit/log.ts';
import { CliError, parseOptions, printable, type CliCommand, type CliContext } from '../command.ts';

const usage = [
  'refunds list [--all]          money to give back (payments for paid, cancelled or expired orders); --all: done ones too',
  'refunds done REFUND_ID        mark a refund paid back',
];

async function list(args: string[], ctx: CliContext): Promise<void> {
  const { positional, options } = parseOptions(args, ['all']);
  const unknown = [...options.keys()].filter((name) => name !== 'all');
  if (positional.length > 0 || unknown.length > 0) throw new CliError(`usage: ${usage[0]}`);
  const all = options.has('all');
  const rows = await listRefunds(ctx.mallDb.db, { all });
  for (const row of rows) {
    ctx.print(
      [
        row.refundId,
        row.state,
        mallTimeText(row.createdAt),
        `order ${row.orderId}`,
        `${row.channel} ${printable(row.tradeNo)}`,
        `${yuan(row.amount)} yuan`,
        row.reason,
      ].join('\t'),
    );
  }
  ctx.print(`${rows.length} ${all ? 'refunds' : 'pending refunds'}`);
}

async function done(args: string[], ctx: CliContext): Promise<void> {
  const value = args[0];
  const refundId = args.length === 1 && value && /^[1-9]\d{0,14}$/.test(value) ? idInRange(value) : null;
  if (refundId === null) throw new CliError(`REFUND_ID must be a refund number, not "${value ?? ''}"`);
  const outcome = await markRefundDone(ctx.mallDb.db, CLI_ACTOR, refundId);
  if (outcome === 'unknown') throw new CliError(`refund ${refundId} does not exist`);
  if (outcome === 'alreadyDone') throw new CliError(`refund ${refundId} is already done`);
  ctx.print(`refund ${refundId} done`);
}

export const refundsCommand: CliCommand = {
  name: 'refunds',
  usage,
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action === 'list') return list(rest, ctx);
    if (action === 'done') return done(rest, ctx);
    throw new CliError(`usage:\n  ${usage.join('\n  ')}`);
  },
};
