import type { Selectable } from 'kysely';
import type { CustomerOrderTable } from '../db/tables/orders.ts';
import { mallTimeText } from '../shared/mallTime.ts';

/** An order as the order list shows it; timestamps the order has not reached are left out. */
export interface OrderRecord {
  orderId: number;
  subject: string;
  body: string;
  totalFee: number;
  orderStatus: number;
  createTimestamp: string;
  payTimestamp?: string;
  deliverTimestamp?: string;
  finishTimestamp?: string;
  address: string;
  recipient: string;
  tel: string | number;
}

export const orderRecordColumns = [
  'orderId',
  'subject',
  'body',
  'totalFee',
  'orderStatus',
  'createTimestamp',
  'payTimestamp',
  'deliverTimestamp',
  'finishTimestamp',
  'address',
  'recipient',
  'telJson',
] as const;

type OrderRow = Pick<Selectable<CustomerOrderTable>, (typeof orderRecordColumns)[number]>;

function readTel(telJson: string): string | number {
  const tel: unknown = JSON.parse(telJson);
  return typeof tel === 'number' ? tel : String(tel);
}

export function toOrderRecord(row: OrderRow): OrderRecord {
  const record: OrderRecord = {
    orderId: row.orderId,
    subject: row.subject,
    body: row.body,
    totalFee: row.totalFee,
    orderStatus: row.orderStatus,
    createTimestamp: mallTimeText(row.createTimestamp),
    address: row.address,
    recipient: row.recipient,
    tel: readTel(row.telJson),
  };
  if (row.payTimestamp) record.payTimestamp = mallTimeText(row.payTimestamp);
  if (row.deliverTimestamp) record.deliverTimestamp = mallTimeText(row.deliverTimestamp);
  if (row.finishTimestamp) record.finishTimestamp = mallTimeText(row.finishTimestamp);
  return record;
}
