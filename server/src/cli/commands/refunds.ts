/*
 * Shows the refunds still owed and settles one of them, either through Alipay or by recording that
 * it was paid back another way. The exported command picks a handler by its first argument; all
 * handlers work on the open database in the context, and the two that settle a refund read its
 * number through the same check. Each result other than success is thrown as CliError, which
 * runCli prints and turns into exit code 1.
 */
import { yuan } from '../../orders/errors.ts';
import { idInRange } from '../../db/columns.ts';
import { mallTimeText } from '../../shared/mallTime.ts';
import { listRefunds, markRefundDone } from '../../payments/refunds.ts';
import { payRefund } from '../../payments/refundPay.ts';
import { quickQueryTimeoutMs } from '../../payments/tradeChecks.ts';
import { CLI_ACTOR } from '../../audit/log.ts';
import { CliError, parseOptions, printable, type CliCommand, type CliContext } from '../command.ts';

const usage = [
  'refunds list [--all]          money to give back (payments for paid, cancelled or expired orders); --all: done ones too',
  'refunds pay REFUND_ID         refund it through Alipay (safe to run again: Alipay refunds a row once)',
  'refunds done REFUND_ID        mark a refund paid back outside Alipay',
];

async function list(args: string[], ctx: CliContext): Promise<void> {
  const { positional, options } = parseOptions(args, ['all']);
  // A stray word or any option besides --all is refused instead of ignored, so a mistyped flag
  // cannot quietly give the list of pending refunds only.
  const unknown = [...options.keys()].filter((name) => name !== 'all');
  if (positional.length > 0 || unknown.length > 0) throw new CliError(`usage: ${usage[0]}`);
  const all = options.has('all');
  const rows = await listRefunds(ctx.mallDb.db, { all });
  for (const row of rows) {
    // One line per refund, parted by tabs. The via column comes last because it is left out when
    // doneVia is empty, so the columns before it keep their places.
    ctx.print(
      [
        row.refundId,
        row.state,
        mallTimeText(row.createdAt),
        `order ${row.orderId}`,
        `${row.channel} ${printable(row.tradeNo)}`,
        `${yuan(row.amount)} yuan`,
        printable(row.reason),
        ...(row.doneVia ? [`via ${row.doneVia}`] : []),
      ].join('\t'),
    );
  }
  ctx.print(`${rows.length} ${all ? 'refunds' : 'pending refunds'}`);
}

function refundIdArg(args: string[]): number {
  const value = args[0];
  // Takes exactly one argument of 1 to 15 digits without a leading zero, so "007", "-1" and "1e3"
  // end as null. Fifteen digits stay below 2^53 and are therefore exact as a number; idInRange may
  // still refuse the value.
  const refundId = args.length === 1 && value && /^[1-9]\d{0,14}$/.test(value) ? idInRange(value) : null;
  if (refundId === null) throw new CliError(`REFUND_ID must be a refund number, not "${value ?? ''}"`);
  return refundId;
}

async function done(args: string[], ctx: CliContext): Promise<void> {
  const refundId = refundIdArg(args);
  const outcome = await markRefundDone(ctx.mallDb.db, CLI_ACTOR, refundId);
  if (outcome === 'unknown') throw new CliError(`refund ${refundId} does not exist`);
  if (outcome === 'alreadyDone') throw new CliError(`refund ${refundId} is already done`);
  ctx.print(`refund ${refundId} done`);
}

async function pay(args: string[], ctx: CliContext): Promise<void> {
  const refundId = refundIdArg(args);
  const { alipay, payWindowS } = ctx.settings;
  // Loaded only here: the SDK would lengthen the start of every other command.
  const { createAlipayClient } = await import('../../payments/alipayClient.ts');
  // Without merchant settings the gateway stays undefined, which payRefund can answer with
  // noGateway. The log goes to the console because no server logger exists in a command.
  const gateway = alipay ? createAlipayClient(alipay, { quickTimeoutMs: quickQueryTimeoutMs(payWindowS), log: () => console }) : undefined;
  const result = await payRefund(ctx.mallDb.db, gateway, refundId, CLI_ACTOR);
  switch (result.outcome) {
    case 'refunded':
      return ctx.print(`refund ${refundId} refunded through ${result.refund.doneVia}: ${yuan(result.refund.amount)} yuan`);
    case 'unknown':
      throw new CliError(`refund ${refundId} does not exist`);
    case 'alreadyDone':
      throw new CliError(`refund ${refundId} is already done`);
    case 'noGateway':
      throw new CliError('Alipay is not set up (ALIPAY_APP_ID and the keys); pay it back by hand and use "refunds done"');
    case 'failed':
      throw new CliError(`Alipay did not refund ${refundId}: ${printable(result.message)}; it stays pending`);
  }
}

export const refundsCommand: CliCommand = {
  name: 'refunds',
  usage,
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action === 'list') return list(rest, ctx);
    if (action === 'pay') return pay(rest, ctx);
    if (action === 'done') return done(rest, ctx);
    // Reached without any action too, since action is then undefined.
    throw new CliError(`usage:\n  ${usage.join('\n  ')}`);
  },
};
