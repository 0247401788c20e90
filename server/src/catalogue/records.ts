// Records the catalogue operations answer with; field names are the protocol's.

// The records the clients share live in the common workspace; the server's ids are numbers.
export type { AppVersionRecord, Banner, Block, BlockGroup, HomeContent, Page, Postage, ProductData, ProductSummary, Sku } from '@dovrana/common/catalogue';
