/*
 * Serves the console's pages for the shop itself: figures, customers, and the content and settings
 * customers see. Handlers check the outer form of a request and leave the rules to the functions
 * they call. Changes also pass the acting operator. The catalogue can be downloaded as a JSON file
 * and sent back through the import route, which expects it wrapped in a catalogue field.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../../shared/envelope.ts';
import { dashboard } from '../../orders/dashboard.ts';
import { customerCoupons, listCustomers, setCustomerRole } from '../../accounts/customerDirectory.ts';
import {
  exportCatalogue,
  importFromConsole,
  readAppVersions,
  readHome,
  readPostage,
  saveAppVersions,
  saveHome,
  savePostage,
} from '../../catalogue/settings.ts';
import type { AppVersionRecord, Postage } from '../../catalogue/records.ts';
import { idValue, readId, readListSort, readPaging, text } from './params.ts';
import { CUSTOMER_SORTS } from '@dovrana/common/console/customers';
import type { ReadReply, ChangeReply } from './replies.ts';

/** Dashboard, customers, home content, postage, app versions and the catalogue file. */
export const shopRoutes: FastifyPluginAsync = async (app) => {
  const { mallDb } = app.mall;
  // The save and import functions take the whole mall context, while the plain reads of settings
  // need only db.
  const store = app.mall;
  const { db } = mallDb;

  app.get<{ Reply: ReadReply<'/dashboard'> }>('/dashboard', async () => ok(await dashboard(app.mall)));

  app.get<{ Querystring: Partial<Record<'mobilePhone' | 'page' | 'pageSize' | 'sort' | 'order', string>>; Reply: ReadReply<'/customers'> }>(
    '/customers',
    {
      schema: {
        querystring: { type: 'object', properties: { mobilePhone: text(20), page: text(10), pageSize: text(10), sort: text(20), order: text(10) } },
      },
    },
    async (request) => {
      const { mobilePhone, page, pageSize } = request.query;
      // Paging and sort merge into one object for listCustomers. With no parameters it is offset
      // 0, limit 20, sorted by id from the highest down.
      const paging = { ...readPaging(page, pageSize), ...readListSort(request.query, CUSTOMER_SORTS, { sort: 'id', descending: true }) };
      // A missing phone arrives as undefined, one made of spaces as an empty text.
      return ok(await listCustomers(mallDb, mobilePhone?.trim(), paging));
    },
  );

  // customerId is optional in the schema, but readId refuses undefined, so leaving it out gives
  // the same field error as a malformed id.
  app.get<{ Querystring: { customerId?: string }; Reply: ReadReply<'/customer/coupons'> }>(
    '/customer/coupons',
    { schema: { querystring: { type: 'object', properties: { customerId: text(20) } } } },
    async (request) => ok({ coupons: await customerCoupons(db, readId(request.query.customerId, '客户编号')) }),
  );

  app.post<{ Body: { customerId: string | number; role: number }; Reply: ChangeReply<'/customer/role'> }>(
    '/customer/role',
    { schema: { body: { type: 'object', required: ['customerId', 'role'], properties: { customerId: idValue, role: { type: 'integer' } } } } },
    async (request) => {
      // The schema admits any whole number as role; which roles exist is left to setCustomerRole.
      // The id is read while the arguments are built, so a malformed one throws before the call.
      await setCustomerRole(db, request.operator, { customerId: readId(request.body.customerId, '客户编号') }, request.body.role);
      return ok();
    },
  );

  app.get<{ Reply: ReadReply<'/home'> }>('/home', async () => ok({ home: await readHome(db) }));
  // The schema asks only that home is an object; its content goes to saveHome as unknown. Bodies
  // over 1,048,576 bytes are refused before the handler runs.
  app.post<{ Body: { home: unknown }; Reply: ChangeReply<'/home'> }>(
    '/home',
    { schema: { body: { type: 'object', required: ['home'], properties: { home: { type: 'object' } } } }, bodyLimit: 1024 * 1024 },
    async (request) => {
      await saveHome(store, request.operator, request.body.home);
      return ok();
    },
  );

  app.get<{ Reply: ReadReply<'/settings'> }>('/settings', async () => ok({ postage: await readPostage(db), appVersions: await readAppVersions(db) }));
  // min and increment must both be present and whole. The schema sets no range, so a negative
  // number gets as far as savePostage.
  app.post<{ Body: { postage: Postage }; Reply: ChangeReply<'/postage'> }>(
    '/postage',
    {
      schema: {
        body: {
          type: 'object',
          required: ['postage'],
          properties: { postage: { type: 'object', required: ['min', 'increment'], properties: { min: { type: 'integer' }, increment: { type: 'integer' } } } },
        },
      },
    },
    async (request) => {
      await savePostage(store, request.operator, request.body.postage);
      return ok();
    },
  );
  // Both keys, "1" and "2", must be sent together, so one version cannot be saved without the
  // other. The schema does not look inside the records, whose type here is a compile-time promise
  // only.
  app.post<{ Body: { appVersions: Record<'1' | '2', AppVersionRecord> }; Reply: ChangeReply<'/app-versions'> }>(
    '/app-versions',
    { schema: { body: { type: 'object', required: ['appVersions'], properties: { appVersions: { type: 'object', required: ['1', '2'] } } } } },
    async (request) => {
      await saveAppVersions(store, request.operator, request.body.appVersions);
      return ok();
    },
  );

  // Sends the exported object itself, indented by two spaces and without the envelope, so the
  // download holds nothing but the catalogue.
  app.get('/catalogue.json', async (_request, reply) =>
    reply
      .type('application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="catalogue-${new Date().toISOString().slice(0, 10)}.json"`)
      .send(JSON.stringify(await exportCatalogue(db), null, 2)),
  );

  // A whole catalogue can exceed Fastify's default body limit of 1 MiB, so this route raises it to
  // 32 MiB, 33,554,432 bytes. The summary from the import goes back to the operator.
  app.post<{ Body: { catalogue: unknown }; Reply: ChangeReply<'/catalogue/import'> }>(
    '/catalogue/import',
    { schema: { body: { type: 'object', required: ['catalogue'], properties: { catalogue: { type: 'object' } } } }, bodyLimit: 32 * 1024 * 1024 },
    async (request) => ok({ summary: await importFromConsole(store, request.operator, request.body.catalogue) }),
  );
};
