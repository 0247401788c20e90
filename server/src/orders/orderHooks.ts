/**
 * What a payment channel needs to hear about orders ending, whichever way they end (a shopper's
 * cancel, an operator's, an account deletion, the expiry sweep or a read that expires), without
 * every caller passing it along. Registered per database handle by the context that owns it.
 */
export interface OrderHooks {
  /**
   * Before overdue unpaid orders that were signed for a payment are cancelled, outside any
   * transaction: may pay those the channel reports paid. Must stay short: the expiry's timing holds.
   */
  beforeExpiry?(orderIds: number[], now: Date): Promise<void>;
  /** After orders were cancelled or expired and that is committed. Must not throw or wait. */
  ended?(orderIds: number[]): void;
}

const registry = new WeakMap<object, OrderHooks>();

export function setOrderHooks(db: object, hooks: OrderHooks): void {
  registry.set(db, hooks);
}

export function orderHooksOf(db: object): OrderHooks | undefined {
  return registry.get(db);
}

/** Tells the hooks that orders ended; never throws. */
export function ordersEnded(db: object, orderIds: number[]): void {
  if (orderIds.length === 0) return;
  try {
    registry.get(db)?.ended?.(orderIds);
  } catch {
    // A listener's failure is its own to log; the cancel has happened.
  }
}
