/*
 * Lists the customers and changes the role of one, found by phone number, as the `customers`
 * command group. The first word selects the handler, and each handler refuses options and surplus
 * words before it queries or writes. The role change is recorded under the command line's own
 * actor, and the domain's error for an unknown customer is turned into a CliError that names the
 * phone.
 */
import { setCustomerRole } from '../../accounts/customerDirectory.ts';
import { CLI_ACTOR } from '../../audit/log.ts';
import { BusinessError } from '../../shared/envelope.ts';
import { operatorErrors } from '../../shared/operatorErrors.ts';
import { CliError, parseOptions, type CliCommand, type CliContext } from '../command.ts';
import { roleNames } from '@dovrana/common/roles';

const usage = [
  'customers list                list every customer: id, phone, role, addresses, registration time',
  "customers role PHONE ROLE     set a customer's role (0 ordinary member, 1 VIP member, 2 home-service staff)",
];

/**
 * Widened to any number as key, because the role in a database row is a plain number; a role
 * without a name is listed with an empty text.
 */
const roleTexts: Record<number, string> = roleNames;

async function list(args: string[], ctx: CliContext): Promise<void> {
  const { positional, options } = parseOptions(args);
  if (positional.length > 0 || options.size > 0) throw new CliError(`usage: ${usage[0]}`);
  const { db } = ctx.mallDb;
  // The left join keeps customers who have no address. Counting the address id skips the null that
  // the join gives them, so they show 0 and not 1.
  const rows = await db
    .selectFrom('customer')
    .leftJoin('customer_address', 'customer_address.customerId', 'customer.id')
    .select((eb) => [
      'customer.id',
      'customer.mobilePhone',
      'customer.role',
      'customer.createdAt',
      eb.fn.count<number>('customer_address.customerAddressId').as('addresses'),
    ])
    .groupBy(['customer.id', 'customer.mobilePhone', 'customer.role', 'customer.createdAt'])
    .orderBy('customer.id')
    .execute();
  for (const row of rows) {
    // Some database drivers return a count as text, hence the Number around it.
    ctx.print(`${row.id}\t${row.mobilePhone}\trole ${row.role} ${roleTexts[row.role] ?? ''}\t${Number(row.addresses)} addresses\tregistered ${row.createdAt}`);
  }
  ctx.print(`${rows.length} customers`);
}

async function setRole(args: string[], ctx: CliContext): Promise<void> {
  const { positional, options } = parseOptions(args);
  if (positional.length !== 2 || options.size > 0) throw new CliError(`usage: ${usage[1]}`);
  const [mobilePhone, roleText] = positional as [string, string];
  if (!/^\d{11}$/.test(mobilePhone)) throw new CliError(`PHONE must be an eleven-digit mobile number, not "${mobilePhone}"`);
  // One digit from 0 to 2 is required before the conversion, so an input such as "" or "1.0" never
  // reaches Number.
  if (!/^[0-2]$/.test(roleText)) throw new CliError(`ROLE must be 0, 1 or 2, not "${roleText}"`);
  const role = Number(roleText);
  try {
    await setCustomerRole(ctx.mallDb.db, CLI_ACTOR, { mobilePhone }, role);
  } catch (error) {
    // The error is recognised by its code, taken from a freshly built unknown-customer error;
    // other business errors are rethrown as they are.
    if (error instanceof BusinessError && error.errCode === operatorErrors.unknownCustomer().errCode)
      throw new CliError(`no customer with the phone ${mobilePhone}`);
    throw error;
  }
  ctx.print(`customer ${mobilePhone} is now role ${role} (${roleTexts[role]})`);
}

export const customersCommand: CliCommand = {
  name: 'customers',
  usage,
  async run(args, ctx) {
    const [action, ...rest] = args;
    if (action === 'list') return list(rest, ctx);
    if (action === 'role') return setRole(rest, ctx);
    throw new CliError(`usage:\n  ${usage.join('\n  ')}`);
  },
};
