/*
 * Answers the shop's read requests that need no login: app version, home tab, categories,
 * products, search and postage. Most handlers query the database and let Fastify serialize the
 * object from `ok`. Home and search instead send finished JSON bodies, at once when a cached one
 * exists and through a promise otherwise. The caches and counters they use come from `app.mall`
 * and are shared by all requests.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../shared/envelope.ts';
import { resourceBase } from '../http/origin.ts';
import { queryOf, text, type Query } from '../http/schema.ts';
import { parsePaging } from '../catalogue/paging.ts';
import { getAppVersion, getPostage, getProduct, listCategories, listCategoryItems } from '../catalogue/queries.ts';
import { searchReply } from '../catalogue/search.ts';
import { buildHomeBody } from '../catalogue/home.ts';

/**
 * Set by hand where a finished body is sent, because Fastify labels a Buffer without a type as
 * `application/octet-stream`.
 */
const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Both stay texts in the schema; `parsePaging` interprets them, including when they are absent.
 */
const pagingQuery = { pageNo: text(20), pageSize: text(20) };

function querySchema(properties: Record<string, unknown>) {
  return { schema: queryOf(properties) };
}

export const catalogueRoutes: FastifyPluginAsync = async (app) => {
  // Taken once at registration: swapping one of these objects on `app.mall` later would not reach
  // the handlers.
  const { mallDb, settings, homeCache, searchCounts, searchResults, catalogueVersion } = app.mall;
  const { db } = mallDb;

  app.get<Query<'appId'>>('/mall/config', querySchema({ appId: text(10) }), async (request) =>
    ok({ config: { appVersion: await getAppVersion(db, request.query.appId) } }),
  );

  // The busiest read: a cached body is sent without a promise in between.
  app.get('/mall/home', (request, reply) => {
    // Serves as the cache key too, because the body is built with this base. Requests that resolve
    // to different bases must not share an entry.
    const base = resourceBase(request, settings);
    const cached = homeCache.peek(base);
    if (cached) return reply.type(JSON_TYPE).send(cached);
    return homeCache.get(base, () => buildHomeBody(db, base)).then((body) => reply.type(JSON_TYPE).send(body));
  });

  app.get('/mall/category/all', async () => ok({ categories: await listCategories(db) }));

  app.get<Query<'code' | 'pageNo' | 'pageSize'>>('/mall/category/items', querySchema({ code: text(200), ...pagingQuery }), async (request) => {
    const paging = parsePaging(request.query.pageNo, request.query.pageSize);
    return ok({ page: await listCategoryItems(db, request.query.code, paging) });
  });

  app.get<Query<'productId'>>('/mall/product', querySchema({ productId: text(30) }), async (request) =>
    ok({ data: await getProduct(db, request.query.productId) }),
  );

  app.get<Query<'keywords' | 'pageNo' | 'pageSize'>>(
    '/mall/product/search',
    { ...querySchema({ keywords: text(1000), ...pagingQuery }), config: { readsControlCharacters: true } },
    // Like mall/home: a repeated search is sent without a promise in between.
    (request, reply) => {
      const paging = parsePaging(request.query.pageNo, request.query.pageSize);
      // Returns either a Buffer, ready to send, or a promise of the body; the check below tells
      // the two apart.
      const body = searchReply(mallDb, request.query.keywords, paging, searchCounts, searchResults, catalogueVersion);
      if (Buffer.isBuffer(body)) return reply.type(JSON_TYPE).send(body);
      return body.then((ready) => reply.type(JSON_TYPE).send(ready));
    },
  );

  app.get('/mall/postage', async () => ok({ postage: await getPostage(db) }));
};
