/*
 * Serves the operator side with customers, their coupons and their role. The two listings only
 * read, and turn stored timestamps into mall time text before returning. The role change runs
 * inside writeTransaction and records an audit entry through the same transaction handle, so the
 * entry and the update belong together.
 */
import { sql, type Kysely } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { likeContains } from '../db/columns.ts';
import { mallTimeText } from '../shared/mallTime.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { writeTransaction } from '../db/transaction.ts';
import { isRole } from '@dovrana/common/roles';
import type { ConsoleList } from '@dovrana/common/console/lists';
import type { CustomerCoupon, CustomerRow, CustomerSort } from '@dovrana/common/console/customers';

/** The column of each sortable key: the only order texts that reach the SQL. */
const CUSTOMER_SORT_COLUMNS = { id: 'customer.id', mobilePhone: 'customer.mobilePhone', orderCount: 'orderCount' } as const satisfies Record<
  CustomerSort,
  string
>;

/** Customers, newest first unless the paging sorts otherwise. */
export async function listCustomers(
  mallDb: MallDb,
  phone: string | undefined,
  paging: { offset: number; limit: number; sort?: CustomerSort; descending?: boolean },
): Promise<ConsoleList<CustomerRow>> {
  // Descending is the default for any sort key, not only for id: sorting by mobilePhone without a
  // direction starts at the highest number.
  const direction = (paging.descending ?? true) ? 'desc' : 'asc';
  const { db, dialect } = mallDb;
  // Kysely builders are immutable, so the rows and the total below both branch from this one query
  // and share its phone filter. An empty phone counts as no filter.
  let query = db.selectFrom('customer');
  if (phone) query = query.where(likeContains(dialect, sql.ref('customer.mobilePhone'), phone));
  // The left join keeps customers without orders, and counting orderId skips the nulls it yields,
  // giving them 0. The total is taken without the join, so a customer with three orders still
  // counts once. The second ordering by id settles ties, for example between equal order counts,
  // so that pages do not overlap.
  const [rows, total] = await Promise.all([
    query
      .leftJoin('customer_order', 'customer_order.customerId', 'customer.id')
      .select((eb) => [
        'customer.id',
        'customer.mobilePhone',
        'customer.role',
        'customer.createdAt',
        eb.fn.count<number>('customer_order.orderId').as('orderCount'),
      ])
      .groupBy(['customer.id', 'customer.mobilePhone', 'customer.role', 'customer.createdAt'])
      .orderBy(sql.ref(CUSTOMER_SORT_COLUMNS[paging.sort ?? 'id']), direction)
      .orderBy('customer.id', 'desc')
      .offset(paging.offset)
      .limit(paging.limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  // Counts are passed through Number because a Postgres driver may deliver them as strings.
  return { total: Number(total.n), rows: rows.map((row) => ({ ...row, orderCount: Number(row.orderCount), createdAt: mallTimeText(row.createdAt) })) };
}

/**
 * Latest coupon id first. An unknown customer gives an empty list, not an error.
 */
export async function customerCoupons(db: Kysely<Database>, customerId: number): Promise<CustomerCoupon[]> {
  const rows = await db
    .selectFrom('cash_coupon')
    .select(['cashCouponId', 'code', 'amount', 'proxyFee', 'expireTime', 'orderId', 'claimTimestamp', 'useTimestamp'])
    .where('customerId', '=', customerId)
    .orderBy('cashCouponId', 'desc')
    .execute();
  return rows.map((row) => ({
    ...row,
    claimTimestamp: mallTimeText(row.claimTimestamp),
    useTimestamp: row.useTimestamp ? mallTimeText(row.useTimestamp) : null,
  }));
}

/** Who a role change is for: the console names the customer by id, the command line by phone. */
export type CustomerKey = { customerId: number } | { mobilePhone: string };

/**
 * The role is checked before the transaction opens. The returned id tells a caller who gave only a
 * phone number which customer was changed.
 */
export async function setCustomerRole(db: Kysely<Database>, actor: Actor, who: CustomerKey, role: number, now = new Date()): Promise<{ customerId: number }> {
  if (!isRole(role)) throw operatorErrors.badField('角色', '错误');
  return writeTransaction(db, async (trx) => {
    let query = trx.selectFrom('customer').select(['id', 'role']);
    query = 'customerId' in who ? query.where('id', '=', who.customerId) : query.where('mobilePhone', '=', who.mobilePhone);
    // Read before the update, since the audit entry needs the old role and the update needs the id
    // when the key was a phone.
    const before = await query.executeTakeFirst();
    if (!before) throw operatorErrors.unknownCustomer();
    await trx.updateTable('customer').set({ role }).where('id', '=', before.id).execute();
    await writeAudit(trx, actor, { action: 'customer.role', target: `customer:${before.id}`, before: { role: before.role }, after: { role } }, now);
    return { customerId: before.id };
  });
}
