import type { MallDb } from '../db/connect.ts';
import { nowText } from '../db/columns.ts';
import { writeTransaction } from '../db/transaction.ts';
import { cancelUnpaidOrders, ordersCancelled } from '../orders/cancel.ts';
import { accountErrors } from './errors.ts';
import { parseVerifyCode } from './forms.ts';
import type { AccountServices } from './services.ts';
import { checkVerifyCode, consumeVerifyCode } from './smsCodes.ts';

/** The reason a deletion writes on the unpaid orders it cancels. */
export const deletionCancelReason = '账号注销';

/** What stands in the phone column of a deleted account: never eleven digits, so no login and no registration meets it. */
export const deletedPhoneOf = (customerId: number) => `deleted:${customerId}`;

/**
 * Deletes the customer's account once the code sent to its number is right, in one transaction:
 * unpaid orders are cancelled the ordinary way (stock and coupons back), sessions and addresses
 * go, and the customer row loses its number and password but stays, since orders reference it.
 * Orders, paid ones still to be shipped included, and claimed coupons stay as they are, without
 * a login; the number is free to register again as a new customer.
 */
export async function deleteAccount(mallDb: MallDb, services: AccountServices, customerId: number, form: { verifyCode?: unknown }): Promise<void> {
  const code = parseVerifyCode(form.verifyCode);
  const { db } = mallDb;
  const customer = await db.selectFrom('customer').select(['mobilePhone', 'deletedAt']).where('id', '=', customerId).executeTakeFirst();
  if (!customer || customer.deletedAt !== null) throw accountErrors.accountDeleted();
  const smsCodeId = await checkVerifyCode(db, services, customer.mobilePhone, code);
  const now = services.now();
  const cancelled = await writeTransaction(db, async (trx) => {
    // The customer row first, as every transaction locks: an order placed meanwhile waits, then finds the account gone.
    const locked = await trx
      .selectFrom('customer')
      .select('deletedAt')
      .where('id', '=', customerId)
      .$if(mallDb.dialect === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!locked || locked.deletedAt !== null) throw accountErrors.accountDeleted();
    await consumeVerifyCode(trx, smsCodeId, now);
    const unpaid = await trx.selectFrom('customer_order').select('orderId').where('customerId', '=', customerId).where('orderStatus', '=', 0).execute();
    const done = await cancelUnpaidOrders(
      trx,
      unpaid.map((order) => order.orderId),
      deletionCancelReason,
      now,
    );
    await trx.deleteFrom('session').where('customerId', '=', customerId).execute();
    await trx.deleteFrom('customer_address').where('customerId', '=', customerId).execute();
    await trx.deleteFrom('order_idempotency').where('customerId', '=', customerId).execute();
    await trx
      .updateTable('customer')
      .set({ mobilePhone: deletedPhoneOf(customerId), passwordHash: '', deletedAt: nowText(now) })
      .where('id', '=', customerId)
      .execute();
    return done;
  });
  ordersCancelled(db, cancelled);
}
