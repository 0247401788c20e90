/*
 * Merges the table maps of five areas into one type, so a query typed with it can join across
 * them.
 */
import type { CatalogueTables } from './tables/catalogue.ts';
import type { CustomerTables } from './tables/customers.ts';
import type { AccountTables } from './tables/accounts.ts';
import type { OrderTables } from './tables/orders.ts';
import type { OperatorTables } from './tables/operators.ts';

export interface Database extends CatalogueTables, CustomerTables, AccountTables, OrderTables, OperatorTables {}
