/*
 * Lets operators manage the goods: listing and saving products, putting them on or off sale,
 * adjusting stock, keeping the categories and uploading pictures. Handlers turn the loosely typed
 * request into ids and fields, then call the catalogue functions with the operator as actor. Reads
 * go through the database handle, while catalogue changes get the whole `app.mall`, because they
 * also have caches to clear. A picture upload stands apart: it stores the bytes and writes its own
 * audit entry.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { operatorErrors } from '../../shared/operatorErrors.ts';
import { adjustStock, listProducts, readProduct, saveProduct, setProductsOnSale } from '../../catalogue/products.ts';
import { PRODUCT_SORTS } from '@dovrana/common/console/goods';
import { addCategory, deleteCategory, listCategories, orderCategories, renameCategory } from '../../catalogue/categories.ts';
import { MAX_PICTURE_BYTES, PICTURE_CONTENT_TYPES, storeUploadedPicture } from '../pictures.ts';
import { writeAudit } from '../../audit/log.ts';
import { idValue, readId, readListSort, readOptionalId, readPaging, text } from './params.ts';
import type { ReadReply, ChangeReply } from './replies.ts';

/**
 * Signed, because a stock change may take goods away as well as add them.
 */
const wholeNumber = { type: 'integer', minimum: -1e9, maximum: 1e9 } as const;

export const goodsRoutes: FastifyPluginAsync = async (app) => {
  const { mallDb } = app.mall;
  const { db } = mallDb;
  // The changes below rebuild what derives from the catalogue and clear this process's caches themselves.
  const store = app.mall;

  app.get<{
    Querystring: Partial<Record<'keyword' | 'categoryCode' | 'onSale' | 'page' | 'pageSize' | 'sort' | 'order', string>>;
    Reply: ReadReply<'/products'>;
  }>(
    '/products',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { keyword: text(50), categoryCode: text(100), onSale: text(1), page: text(10), pageSize: text(10), sort: text(20), order: text(10) },
        },
      },
    },
    async (request) => {
      const { keyword, categoryCode, onSale, page, pageSize, sort, order } = request.query;
      // Three outcomes: "1" lists goods on sale, "0" those off sale, and anything else, a missing
      // value included, leaves the filter out.
      const filter = { keyword: keyword?.trim(), categoryCode, onSale: onSale === '1' ? true : onSale === '0' ? false : undefined };
      const paging = { ...readPaging(page, pageSize), ...readListSort({ sort, order }, PRODUCT_SORTS, { sort: 'productId', descending: false }) };
      return ok(await listProducts(mallDb, filter, paging));
    },
  );

  app.get<{ Querystring: { productId?: string }; Reply: ReadReply<'/product'> }>(
    '/product',
    { schema: { querystring: { type: 'object', properties: { productId: text(20) } } } },
    async (request) => ok({ product: await readProduct(db, readId(request.query.productId, '商品编号')) }),
  );

  app.post<{ Body: { product: Record<string, unknown> }; Reply: ChangeReply<'/product/save'> }>(
    '/product/save',
    { schema: { body: { type: 'object', required: ['product'], properties: { product: { type: 'object' } } } }, bodyLimit: 1024 * 1024 },
    async (request) => {
      // The schema only says that `product` is an object, so its id and SKUs are taken apart here;
      // the remaining fields go to `saveProduct` as they came.
      const { productId, skus, ...rest } = request.body.product;
      // A product form without an id may send nothing, null or an empty text; all three become
      // undefined instead of being read as an id.
      const id = productId === undefined || productId === null || productId === '' ? undefined : readId(productId, '商品编号');
      if (!Array.isArray(skus)) throw operatorErrors.badField('规格', '至少要有一个');
      const skuList = skus.map((sku: unknown) => {
        if (typeof sku !== 'object' || sku === null) throw operatorErrors.badField('规格', '错误');
        // `reservedQty` is dropped, so a figure sent back by the page never reaches `saveProduct`.
        const { skuId, reservedQty: _reserved, ...fields } = sku as Record<string, unknown>;
        // The spread comes first so that the lines after it win: a null or missing `skuStockQty`
        // becomes 0. A numeric `skuId` such as 42 is turned into "42" before it is read, and a
        // missing one stays undefined.
        return {
          ...fields,
          skuId: readOptionalId(skuId === undefined || skuId === null ? undefined : String(skuId), '规格编号'),
          skuStockQty: fields.skuStockQty ?? 0,
        };
      });
      const saved = await saveProduct(store, request.operator, { ...rest, productId: id, skus: skuList });
      return ok({ productId: saved });
    },
  );

  app.post<{ Body: { productIds: (string | number)[]; onSale: boolean }; Reply: ChangeReply<'/product/on-sale'> }>(
    '/product/on-sale',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productIds', 'onSale'],
          properties: { productIds: { type: 'array', minItems: 1, maxItems: 200, items: idValue }, onSale: { type: 'boolean' } },
        },
      },
    },
    async (request) => {
      // All ids are read before the change starts, so a failure on one of them leaves every
      // product as it was.
      const ids = request.body.productIds.map((id) => readId(id, '商品编号'));
      return ok({ changed: await setProductsOnSale(store, request.operator, ids, request.body.onSale) });
    },
  );

  app.post<{ Body: { skuId: string | number; onHand?: number; change?: number }; Reply: ChangeReply<'/sku/stock'> }>(
    '/sku/stock',
    {
      schema: {
        body: {
          type: 'object',
          required: ['skuId'],
          properties: { skuId: idValue, onHand: { type: 'integer', minimum: 0, maximum: 1e9 }, change: wholeNumber },
        },
      },
    },
    async (request) => {
      const { onHand, change } = request.body;
      // Exactly one of the two must be given. With `onHand` 5 alone the sides are false and true,
      // which differ, so it passes; with both or neither they are equal and the request is
      // refused. Comparing with undefined lets an `onHand` of 0 count as given.
      if ((onHand === undefined) === (change === undefined)) throw operatorErrors.badField('库存', '请填写库存合计或增减数量之一');
      const stock = await adjustStock(store, request.operator, { skuId: readId(request.body.skuId, '规格编号'), onHand, change });
      return ok({ stock });
    },
  );

  app.get<{ Reply: ReadReply<'/categories'> }>('/categories', async () => ok({ categories: await listCategories(db) }));

  const categoryBody = { type: 'object', required: ['code', 'name'], properties: { code: text(100), name: text(100) } } as const;
  // Both routes take the same body and differ only in the function called. `as const` keeps the
  // paths as literal types, which `ChangeReply<typeof path>` needs; otherwise `path` would be a
  // plain string.
  for (const [path, write] of [
    ['/category/add', addCategory],
    ['/category/rename', renameCategory],
  ] as const) {
    app.post<{ Body: { code: string; name: string }; Reply: ChangeReply<typeof path> }>(path, { schema: { body: categoryBody } }, async (request) => {
      await write(store, request.operator, request.body.code, request.body.name);
      return ok();
    });
  }

  app.post<{ Body: { codes: string[] }; Reply: ChangeReply<'/category/order'> }>(
    '/category/order',
    { schema: { body: { type: 'object', required: ['codes'], properties: { codes: { type: 'array', maxItems: 1000, items: text(100) } } } } },
    async (request) => {
      // The codes are passed on in the order received, as that order is the content of the
      // request.
      await orderCategories(store, request.operator, request.body.codes);
      return ok();
    },
  );

  app.post<{ Body: { code: string }; Reply: ChangeReply<'/category/delete'> }>(
    '/category/delete',
    { schema: { body: { type: 'object', required: ['code'], properties: { code: text(100) } } } },
    async (request) => {
      await deleteCategory(store, request.operator, request.body.code);
      return ok();
    },
  );

  // The picture itself is the body, so no multipart parser is needed and nothing lands on disk
  // before it has been checked.
  app.addContentTypeParser(PICTURE_CONTENT_TYPES, { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES }, (_request, body, done) => done(null, body));
  // The limit is stated because Fastify's default of 1 MiB would turn away larger pictures that
  // `MAX_PICTURE_BYTES` (5 MiB) allows. The content type parser above belongs to this plugin's
  // scope, so routes of the sibling plugins do not start accepting picture bodies.
  app.post<{ Body: Buffer; Reply: ChangeReply<'/picture'> }>('/picture', { bodyLimit: MAX_PICTURE_BYTES }, async (request) => {
    // A JSON body is still parsed by Fastify's own parser and arrives as an object, not a Buffer,
    // so it has to be refused here.
    if (!Buffer.isBuffer(request.body)) throw operatorErrors.badPicture('只支持JPG、PNG、WebP或GIF图片');
    const path = await storeUploadedPicture(app.mall.pictures, request.body);
    // Written after the picture is stored, so a refused upload leaves no entry. `bytes` is the
    // size of the upload as received.
    await writeAudit(db, request.operator, { action: 'picture.upload', target: `picture:${path}`, after: { path, bytes: request.body.length } });
    return ok({ path });
  });
};
