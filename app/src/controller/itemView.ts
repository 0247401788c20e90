import { isServerId, type ProductData, type Sku } from '../service/records';
import { yuan } from '../shell/money';
import { numberOf, wholeNumberOf } from '../shell/replyValues';

export interface ItemSpec {
  name: string;
  values: string[];
}

/** The item screen's parsed product. */
export interface ItemView {
  /** Picture addresses by slot; '' marks a slot whose picture is missing. */
  img: string[];
  name: string;
  /** Yuan with two decimals. */
  price: string;
  attr: [name: string, value: string][];
  html: string;
  spec: ItemSpec[];
  skuList: Sku[];
}

const slideFields = ['slidePic1', 'slidePic2', 'slidePic3', 'slidePic4'] as const;

/**
 * Members of a JSON record text, in the order the JSON reader gives them:
 * names that are plain whole numbers first, rising, then the rest as written.
 * A text that is absent, not JSON or not a record gives no members.
 */
export function jsonMembers(text: unknown): [string, unknown][] {
  if (typeof text !== 'string' || text === '') return [];
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [];
    return Object.entries(value);
  } catch {
    return [];
  }
}

/**
 * The SKUs that can go into the cart, with fields of the types a cart line
 * keeps. A line built from a SKU with a price as text or no weight would be
 * refused when the cart is read back at the next start, and the shopper would
 * lose it; a SKU with no readable id or price cannot be sold and is not offered.
 */
export function readSkus(list: unknown): Sku[] {
  if (!Array.isArray(list)) return [];
  const skus: Sku[] = [];
  for (const raw of list) {
    if (typeof raw !== 'object' || raw === null) continue;
    const sku = raw as Record<string, unknown>;
    const id = sku.skuId;
    const price = wholeNumberOf(sku.skuOrigPrice);
    if (!isServerId(id) || price === undefined) continue;
    const weight = numberOf(sku.skuWeight);
    skus.push({
      ...(sku as unknown as Sku),
      skuInfo: asText(sku.skuInfo),
      skuOrigPrice: price,
      skuWeight: Number.isFinite(weight) && weight >= 0 ? weight : 0,
      skuStockQty: wholeNumberOf(sku.skuStockQty) ?? 0,
    });
  }
  return skus;
}

const asText = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

export function buildItemView(data: ProductData, resourceDomain: string): ItemView {
  const { product, skuList } = data;
  // A product sent with its detail null is shown without slides, attributes or description.
  const productDetail = (typeof data.productDetail === 'object' && data.productDetail !== null ? data.productDetail : {}) as ProductData['productDetail'];
  const img = [typeof product.productMainPic === 'string' && product.productMainPic !== '' ? resourceDomain + product.productMainPic : ''];
  const highest = slideFields.reduce((top, field, i) => (productDetail[field] ? i + 1 : top), 0);
  for (let slot = 1; slot <= highest; slot++) {
    const path = productDetail[slideFields[slot - 1]];
    img.push(path ? resourceDomain + path : '');
  }
  return {
    img,
    name: asText(product.productName),
    price: yuan(product.productPrice),
    attr: jsonMembers(productDetail.productAttr).map(([name, value]) => [name, asText(value)]),
    html: typeof productDetail.productHtml === 'string' ? productDetail.productHtml : '',
    spec: jsonMembers(productDetail.productSpec).map(([name, values]) => ({
      name,
      values: Array.isArray(values) ? values.map(asText) : [],
    })),
    skuList: readSkus(skuList),
  };
}
