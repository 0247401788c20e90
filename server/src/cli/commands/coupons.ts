/*
 * Adds claimable coupon codes and draws the QR picture of one, as the `coupons` command group. The
 * command entry picks a handler by the first word and hands it the remaining words, which the
 * handler splits and checks before anything is written. A code has to be added before its picture
 * can be made, since drawing looks it up in the database first. Refused input ends in a CliError,
 * while unforeseen errors pass through unchanged.
 */
import fs from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { addCouponCode, couponCodeExists, CouponCodeError } from '../../coupons/add.ts';
import { couponArea } from '../../coupons/codes.ts';
import { yuan } from '../../orders/errors.ts';
import { CLI_ACTOR } from '../../audit/log.ts';
import { CliError, parseOptions, type CliCommand, type CliContext } from '../command.ts';

const usage = [
  'coupons add --code CODE --amount FEN [--proxy-fee FEN] --expire TIME   add a claimable code (16 digits: area A, 12: area B)',
  'coupons qr CODE OUT.png       write the QR picture a customer scans to claim CODE',
];

/**
 * Takes 1 to 12 digits and nothing else, so the result is never negative or fractional and is held
 * exactly by a number: "1250" gives 1250, while "12.50", "-5" and a missing value are refused.
 */
function fen(value: string | undefined, name: string): number {
  if (value === undefined || !/^\d{1,12}$/.test(value)) throw new CliError(`--${name} must be a whole number of fen, not "${value ?? ''}"`);
  return Number(value);
}

async function add(args: string[], ctx: CliContext): Promise<void> {
  const { positional, options } = parseOptions(args);
  // Option names outside the list are refused rather than ignored, so a mistyped --proxy-fee
  // cannot quietly leave the reward at 0.
  const unknown = [...options.keys()].filter((name) => !['code', 'amount', 'proxy-fee', 'expire'].includes(name));
  if (positional.length > 0 || unknown.length > 0 || !options.has('code') || !options.has('amount') || !options.has('expire')) {
    throw new CliError(`usage: ${usage[0]}`);
  }
  const code = options.get('code')!;
  const amount = fen(options.get('amount'), 'amount');
  const proxyFee = options.has('proxy-fee') ? fen(options.get('proxy-fee'), 'proxy-fee') : 0;
  try {
    const area = await addCouponCode(ctx.mallDb.db, CLI_ACTOR, { code, amount, proxyFee, expireTime: options.get('expire')! });
    ctx.print(`added area ${area} code ${code}: amount ${yuan(amount)} yuan, reward ${yuan(proxyFee)} yuan, valid until ${options.get('expire')}`);
  } catch (error) {
    if (error instanceof CouponCodeError) throw new CliError(error.message);
    throw error;
  }
}

async function qr(args: string[], ctx: CliContext): Promise<void> {
  const { positional, options } = parseOptions(args);
  if (positional.length !== 2 || options.size > 0) throw new CliError(`usage: ${usage[1]}`);
  const [code, out] = positional as [string, string];
  // The format is checked before the database is asked, so a mistyped code gets the message about
  // its length, not the one about a code that does not exist.
  if (!couponArea(code)) throw new CliError(`code must be 16 digits (area A) or 12 digits (area B), not "${code}"`);
  if (!(await couponCodeExists(ctx.mallDb.db, code))) throw new CliError(`code ${code} is not in the database; add it first`);
  if (!out.toLowerCase().endsWith('.png')) throw new CliError('the picture must be a .png file');
  const file = ctx.resolvePath(out);
  if (!fs.existsSync(path.dirname(file))) throw new CliError(`folder ${path.dirname(file)} does not exist`);
  // The picture holds the digits alone: the app accepts nothing around them.
  await QRCode.toFile(file, code, { type: 'png', errorCorrectionLevel: 'M', margin: 4, width: 360 });
  ctx.print(`wrote the QR code of ${code} (area ${couponArea(code)}) to ${file}`);
}

export const couponsCommand: CliCommand = {
  name: 'coupons',
  usage,
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action === 'add') return add(rest, ctx);
    if (action === 'qr') return qr(rest, ctx);
    throw new CliError(`usage:\n  ${usage.join('\n  ')}`);
  },
};
