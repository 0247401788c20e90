import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import type { CustomerAddressTable } from '../db/tables/accounts.ts';
import { parseId } from '../shared/ids.ts';
import { accountErrors } from './errors.ts';
import { parseAddressTel, parseText } from './forms.ts';
import { accountLimits } from './limits.ts';
import type { AddressRecord } from './records.ts';
import { writeTransaction } from '../db/transaction.ts';

export interface NewAddress {
  address?: unknown;
  tel?: unknown;
  recipient?: unknown;
}

type AddressRow = Pick<Selectable<CustomerAddressTable>, 'customerAddressId' | 'recipient' | 'telJson' | 'address' | 'flag'>;

const columns = ['customerAddressId', 'recipient', 'telJson', 'address', 'flag'] as const;

function toRecord(row: AddressRow): AddressRecord {
  return {
    customerAddressId: row.customerAddressId,
    recipient: row.recipient,
    tel: JSON.parse(row.telJson) as number | string,
    address: row.address,
    flag: row.flag,
  };
}

export function parseAddressId(value: unknown): number {
  return parseId(value, accountErrors.badAddressId);
}

/**
 * Address changes of one customer run one after another: the default is decided from the other
 * addresses, which a parallel change could alter. SQLite runs one transaction at a time already.
 */
async function lockCustomer(mallDb: MallDb, trx: Transaction<Database>, customerId: number): Promise<void> {
  if (mallDb.dialect === 'postgres') {
    await sql`select 1 from customer where id = ${customerId} for update`.execute(trx);
  }
}

/** The customer's addresses in the order they were added. */
export async function listAddresses(db: Kysely<Database>, customerId: number): Promise<AddressRecord[]> {
  const rows = await db.selectFrom('customer_address').select(columns).where('customerId', '=', customerId).orderBy('customerAddressId').execute();
  return rows.map(toRecord);
}

/** Adds an address; the customer's first one becomes the default. */
export async function addAddress(mallDb: MallDb, customerId: number, input: NewAddress, now: Date): Promise<AddressRecord> {
  const recipient = parseText(input.recipient, accountLimits.recipientMaxLength, accountErrors.noRecipient, accountErrors.recipientTooLong);
  const tel = parseAddressTel(input.tel);
  const address = parseText(input.address, accountLimits.addressMaxLength, accountErrors.noAddress, accountErrors.addressTooLong);
  return writeTransaction(mallDb.db, async (trx) => {
    await lockCustomer(mallDb, trx, customerId);
    const existing = await trx
      .selectFrom('customer_address')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('flag').as('maxFlag')])
      .where('customerId', '=', customerId)
      .executeTakeFirstOrThrow();
    if (Number(existing.n) >= accountLimits.addressesPerCustomer) throw accountErrors.tooManyAddresses(accountLimits.addressesPerCustomer);
    const flag = Number(existing.maxFlag ?? 0) === 1 ? 0 : 1;
    const row = await trx
      .insertInto('customer_address')
      .values({ customerId, recipient, telJson: JSON.stringify(tel), address, flag, createdAt: now.toISOString() })
      .returning(columns)
      .executeTakeFirstOrThrow();
    return toRecord(row);
  });
}

/** The address, refused with 403 when it belongs to another customer. */
async function getOwnAddress(trx: Kysely<Database>, customerId: number, customerAddressId: number) {
  const row = await trx.selectFrom('customer_address').select(['customerId', 'flag']).where('customerAddressId', '=', customerAddressId).executeTakeFirst();
  if (!row) throw accountErrors.unknownAddress();
  if (row.customerId !== customerId) throw accountErrors.notYourAddress();
  return row;
}

/** Makes the address the customer's only default. */
export async function setDefaultAddress(mallDb: MallDb, customerId: number, customerAddressId: number): Promise<void> {
  await writeTransaction(mallDb.db, async (trx) => {
    await lockCustomer(mallDb, trx, customerId);
    await getOwnAddress(trx, customerId, customerAddressId);
    // Clear first: the one-default index is checked row by row.
    await trx
      .updateTable('customer_address')
      .set({ flag: 0 })
      .where('customerId', '=', customerId)
      .where('customerAddressId', '!=', customerAddressId)
      .where('flag', '!=', 0)
      .execute();
    await trx.updateTable('customer_address').set({ flag: 1 }).where('customerAddressId', '=', customerAddressId).execute();
  });
}

/**
 * Deletes the address. When it was the default, the oldest remaining address takes its place, so a
 * customer with addresses always has a default for checkout.
 */
export async function deleteAddress(mallDb: MallDb, customerId: number, customerAddressId: number): Promise<void> {
  await writeTransaction(mallDb.db, async (trx) => {
    await lockCustomer(mallDb, trx, customerId);
    const row = await getOwnAddress(trx, customerId, customerAddressId);
    await trx.deleteFrom('customer_address').where('customerAddressId', '=', customerAddressId).execute();
    if (row.flag !== 1) return;
    const next = await trx
      .selectFrom('customer_address')
      .select('customerAddressId')
      .where('customerId', '=', customerId)
      .orderBy('customerAddressId')
      .limit(1)
      .executeTakeFirst();
    if (next) await trx.updateTable('customer_address').set({ flag: 1 }).where('customerAddressId', '=', next.customerAddressId).execute();
  });
}
