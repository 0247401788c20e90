import type { Selectable } from 'kysely';
import type { CustomerOrderTable } from '../db/tables/orders.ts';
import { mallTimeText } from '../shared/mallTime.ts';
import { payDeadline } from './expiry.ts';

/** An order as the order list shows it; timestamps the order has not reached are left out. */
export interface OrderRecord {
  orderId: number;
  subject: string;
  body: string;
  totalFee: number;
  /** Fixed when the order was placed; the amount due is charged with it. */
  expressFee: number;
  orderStatus: number;
  createTimestamp: string;
  /** Unpaid orders only: when the pay window ends, in the same form as `createTimestamp`. */
  payBy?: string;
  payTimestamp?: string;
  deliverTimestamp?: string;
  finishTimestamp?: string;
  address: string;
  recipient: string;
  tel: string | number;
  /** Once shipped: the express company and tracking number, shown as the order's ninth line. */
  expressCompany?: string;
  trackingNumber?: string;
}

export const orderRecordColumns = [
  'orderId',
  'subject',
  'body',
  'totalFee',
  'expressFee',
  'orderStatus',
  'createTimestamp',
  'payTimestamp',
  'deliverTimestamp',
  'finishTimestamp',
  'address',
  'recipient',
  'telJson',
  'expressCompany',
  'trackingNumber',
] as const;

type OrderRow = Pick<Selectable<CustomerOrderTable>, (typeof orderRecordColumns)[number]>;

function readTel(telJson: string): string | number {
  const tel: unknown = JSON.parse(telJson);
  return typeof tel === 'number' ? tel : String(tel);
}

/** The end of the pay window of an order placed at `createTimestamp`, in China time like the order's other times. */
export function payByText(createTimestamp: string, payWindowS: number): string {
  return mallTimeText(payDeadline(createTimestamp, payWindowS));
}

export function toOrderRecord(row: OrderRow, payWindowS: number): OrderRecord {
  const record: OrderRecord = {
    orderId: row.orderId,
    subject: row.subject,
    body: row.body,
    totalFee: row.totalFee,
    expressFee: row.expressFee,
    orderStatus: row.orderStatus,
    createTimestamp: mallTimeText(row.createTimestamp),
    address: row.address,
    recipient: row.recipient,
    tel: readTel(row.telJson),
  };
  if (row.orderStatus === 0) record.payBy = payByText(row.createTimestamp, payWindowS);
  if (row.payTimestamp) record.payTimestamp = mallTimeText(row.payTimestamp);
  if (row.deliverTimestamp) record.deliverTimestamp = mallTimeText(row.deliverTimestamp);
  if (row.finishTimestamp) record.finishTimestamp = mallTimeText(row.finishTimestamp);
  if (row.expressCompany) record.expressCompany = row.expressCompany;
  if (row.trackingNumber) record.trackingNumber = row.trackingNumber;
  return record;
}
