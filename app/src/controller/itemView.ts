import type { ProductData, Sku } from '../service/records'
import { yuan } from '../shell/money'

export interface ItemSpec {
  name: string
  values: string[]
}

/** The item screen's parsed product. */
export interface ItemView {
  /** Picture addresses by slot; '' marks a slot whose picture is missing. */
  img: string[]
  name: string
  /** Yuan with two decimals. */
  price: string
  attr: [name: string, value: string][]
  html: string
  spec: ItemSpec[]
  skuList: Sku[]
}

const slideFields = ['slidePic1', 'slidePic2', 'slidePic3', 'slidePic4'] as const

/**
 * Members of a JSON record text, in the order the JSON reader gives them:
 * names that are plain whole numbers first, rising, then the rest as written.
 * A text that is absent, not JSON or not a record gives no members.
 */
export function jsonMembers(text: unknown): [string, unknown][] {
  if (typeof text !== 'string' || text === '') return []
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return []
    return Object.entries(value)
  } catch {
    return []
  }
}

const asText = (v: unknown) => (typeof v === 'string' ? v : v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v))

export function buildItemView(data: ProductData, resourceDomain: string): ItemView {
  const { product, productDetail = {} as ProductData['productDetail'], skuList } = data
  const img = [resourceDomain + product.productMainPic]
  const highest = slideFields.reduce((top, field, i) => (productDetail[field] ? i + 1 : top), 0)
  for (let slot = 1; slot <= highest; slot++) {
    const path = productDetail[slideFields[slot - 1]]
    img.push(path ? resourceDomain + path : '')
  }
  return {
    img,
    name: product.productName,
    price: yuan(product.productPrice),
    attr: jsonMembers(productDetail.productAttr).map(([name, value]) => [name, asText(value)]),
    html: productDetail.productHtml ?? '',
    spec: jsonMembers(productDetail.productSpec).map(([name, values]) => ({
      name,
      values: Array.isArray(values) ? values.map(asText) : [],
    })),
    skuList: skuList ?? [],
  }
}
