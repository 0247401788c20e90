/*
 * Gathers the migration modules into one list that pairs each name with its up function. Order
 * matters because later steps alter what earlier ones made: 0040 creates refund with a unique
 * constraint that 0080 removes, and 0091 adds a column to the operator table from 0060.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../connect.ts';
import * as m0001 from './0001_catalogue.ts';
import * as m0002 from './0002_customers_sessions.ts';
import * as m0010 from './0010_accounts.ts';
import * as m0020 from './0020_orders.ts';
import * as m0021 from './0021_payment_intents.ts';
import * as m0030 from './0030_order_idempotency.ts';
import * as m0040 from './0040_order_expiry_refunds.ts';
import * as m0041 from './0041_shared_limits.ts';
import * as m0042 from './0042_order_line_sku.ts';
import * as m0050 from './0050_search_grams.ts';
import * as m0060 from './0060_operators.ts';
import * as m0061 from './0061_coupon_batches.ts';
import * as m0062 from './0062_id_sequences.ts';
import * as m0075 from './0075_customer_deletion.ts';
import * as m0080 from './0080_refund_rows.ts';
import * as m0081 from './0081_trade_checks.ts';
import * as m0090 from './0090_on_sale.ts';
import * as m0091 from './0091_operator_roles.ts';
import * as m0105 from './0105_gram_counts.ts';

export interface Migration {
  name: string;
  /**
   * Kysely<any> leaves table and column names unchecked by the compiler, so a misspelt one fails
   * only when its statement runs. An up that takes db alone, as in 0042, still fits this
   * signature. Steps such as 0080 run several statements without opening a transaction, so undoing
   * a half-finished one is up to the caller.
   */
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}

// In order. Reserved: 0010_accounts, 0020_orders.
export const migrations: Migration[] = [
  { name: '0001_catalogue', up: m0001.up },
  { name: '0002_customers_sessions', up: m0002.up },
  { name: '0010_accounts', up: m0010.up },
  { name: '0020_orders', up: m0020.up },
  { name: '0021_payment_intents', up: m0021.up },
  { name: '0030_order_idempotency', up: m0030.up },
  { name: '0040_order_expiry_refunds', up: m0040.up },
  { name: '0041_shared_limits', up: m0041.up },
  { name: '0042_order_line_sku', up: m0042.up },
  { name: '0050_search_grams', up: m0050.up },
  { name: '0060_operators', up: m0060.up },
  { name: '0061_coupon_batches', up: m0061.up },
  { name: '0062_id_sequences', up: m0062.up },
  { name: '0075_customer_deletion', up: m0075.up },
  { name: '0080_refund_rows', up: m0080.up },
  { name: '0081_trade_checks', up: m0081.up },
  { name: '0090_on_sale', up: m0090.up },
  { name: '0091_operator_roles', up: m0091.up },
  { name: '0105_gram_counts', up: m0105.up },
];
