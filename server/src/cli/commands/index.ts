import type { CliCommand } from '../command.ts';
import { importCommand } from './import.ts';
import { ordersCommand } from './orders.ts';
import { couponsCommand } from './coupons.ts';
import { customersCommand } from './customers.ts';
import { refundsCommand } from './refunds.ts';
import { operatorsCommand } from './operators.ts';

// One entry per command group; each group lives in its own file next to this one.
export const commands: CliCommand[] = [importCommand, ordersCommand, couponsCommand, customersCommand, operatorsCommand, refundsCommand];
