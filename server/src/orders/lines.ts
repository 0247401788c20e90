import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { orderErrors } from './errors.ts';
import { idInRange } from '../db/columns.ts';

export const MAX_ORDER_LINES = 500;

/** The members of an order body line the server relies on; the rest is the app's own description. */
export interface SentLine {
  skuId: number;
  qty: unknown;
  price: unknown;
  weight: unknown;
  name: unknown;
}

/** A body line checked against the catalogue. */
export interface CheckedLine {
  skuId: number;
  qty: number;
  price: number;
  weight: number;
  stock: number;
  label: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the body text: a JSON list of line records, each naming its SKU. */
export function parseBodyLines(body: string): SentLine[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw orderErrors.badBody();
  }
  if (!Array.isArray(parsed)) throw orderErrors.badBody();
  if (parsed.length === 0) throw orderErrors.emptyOrder();
  if (parsed.length > MAX_ORDER_LINES) throw orderErrors.tooManyLines(MAX_ORDER_LINES);
  return parsed.map((line) => {
    if (!isRecord(line)) throw orderErrors.badBody();
    const skuText = typeof line.skuId === 'number' ? String(line.skuId) : line.skuId;
    const skuId = typeof skuText === 'string' && /^\d{1,15}$/.test(skuText) ? idInRange(skuText) : null;
    if (skuId === null) throw orderErrors.unknownSku(line.skuId);
    return { skuId, qty: line.qty, price: line.price, weight: line.weight, name: line.name };
  });
}

const isWholeNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value);

/**
 * Each line must still match the catalogue as it stands: the SKU exists, the price is its current
 * price, the weight its current weight (the express fee depends on it), and the quantity is a whole
 * number the stock covers. The error names what changed so the shopper can fix the cart.
 */
export async function checkLines(db: Kysely<Database>, lines: SentLine[]): Promise<CheckedLine[]> {
  const skuIds = [...new Set(lines.map((line) => line.skuId))];
  const rows = await db
    .selectFrom('sku')
    .innerJoin('product', 'product.productId', 'sku.productId')
    .select(['sku.skuId', 'sku.skuInfo', 'sku.skuOrigPrice', 'sku.skuWeight', 'sku.skuStockQty', 'product.productName'])
    .where('sku.skuId', 'in', skuIds)
    // A SKU or product off sale takes no new orders; the shopper is told it is gone.
    .where('sku.onSale', '=', 1)
    .where('product.onSale', '=', 1)
    .execute();
  const byId = new Map(rows.map((row) => [row.skuId, row]));
  const wanted = new Map<number, number>();
  return lines.map((line) => {
    const sku = byId.get(line.skuId);
    if (!sku) throw orderErrors.unknownSku(line.skuId);
    const label = sku.skuInfo ? `${sku.productName}（${sku.skuInfo}）` : sku.productName;
    if (!isWholeNumber(line.price) || line.price !== sku.skuOrigPrice) {
      throw orderErrors.priceChanged(label, isWholeNumber(line.price) ? line.price : 0, sku.skuOrigPrice);
    }
    const weight = Number(sku.skuWeight);
    // A line without a weight is priced by the catalogue's; one with another weight was priced wrongly.
    if (line.weight !== undefined && line.weight !== weight) throw orderErrors.weightChanged(label);
    if (!isWholeNumber(line.qty) || line.qty < 1) throw orderErrors.badQty(label);
    // Two lines of one SKU draw on the same stock.
    const total = (wanted.get(line.skuId) ?? 0) + line.qty;
    if (total > sku.skuStockQty) throw orderErrors.outOfStock(label, sku.skuStockQty);
    wanted.set(line.skuId, total);
    return { skuId: line.skuId, qty: line.qty, price: sku.skuOrigPrice, weight, stock: sku.skuStockQty, label };
  });
}
