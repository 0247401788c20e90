import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema.ts';
import { isSqliteBusy } from './sqliteDialect.ts';

/**
 * The one way the mall runs a transaction that writes.
 *
 * Lock order. A transaction that locks several rows locks them in this order, and rows of one
 * table sorted by key, everywhere:
 *
 *   customer → customer_order (by orderId) → sku (by skuId) → cash_coupon (by cashCouponId)
 *   → coupon_code (by code)
 *
 * Two transactions that follow it cannot deadlock. On SQLite every transaction takes the write
 * lock up front (BEGIN IMMEDIATE, see sqliteDialect.ts), so the order matters on PostgreSQL only,
 * but keep it on both.
 *
 * A deadlock or a serialization failure is then a bug; the bounded retry here is only the net
 * under it (and under PostgreSQL's own rare false positives). `work` may run more than once, so it
 * must not act outside the transaction (no messages sent, no caches changed) before it returns.
 */
export async function writeTransaction<T, DB = Database>(db: Kysely<DB>, work: (trx: Transaction<DB>) => Promise<T>, options: WriteOptions = {}): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    // When the connection is gone, the ROLLBACK after a failure fails too, and that error would
    // replace the one that says what happened.
    let failure: { error: unknown } | undefined;
    try {
      return await db.transaction().execute(async (trx) => {
        try {
          return await work(trx);
        } catch (error) {
          failure = { error };
          throw error;
        }
      });
    } catch (thrown) {
      const error = failure ? failure.error : thrown;
      if (attempt >= MAX_ATTEMPTS || !(isRetryable(error) || options.retryWhen?.(error))) throw error;
      await new Promise((resolve) => setTimeout(resolve, backoffMs(attempt)));
    }
  }
}

export interface WriteOptions {
  /** Further failures after which this transaction may run again (a race it loses by design). */
  retryWhen?: (error: unknown) => boolean;
}

const MAX_ATTEMPTS = 4;

const backoffMs = (attempt: number) => 5 * 2 ** attempt * (0.5 + Math.random());

// PostgreSQL SQLSTATEs: deadlock_detected, serialization_failure.
const RETRYABLE_SQLSTATES = new Set(['40P01', '40001']);

/** Failures after which the whole transaction was rolled back and may simply run again. */
export function isRetryable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return (typeof code === 'string' && RETRYABLE_SQLSTATES.has(code)) || isSqliteBusy(error);
}

/** Keys sorted and without repeats: the order in which to lock their rows. */
export function lockOrder<K extends number | string>(keys: Iterable<K>): K[] {
  return [...new Set(keys)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
