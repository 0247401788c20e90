/*
 * Connects the customer routes to the account domain: sessions, SMS codes, registration, login,
 * profile, addresses, checkout information and deletion. A schema checks the input first, then a
 * handler hands the values to a domain function and wraps what comes back with `ok`. Behind a
 * login the customer is `request.customerId`; a `customerId` sent by the client is only compared
 * with it through `own`, before the domain function runs. Routes open to guessing also carry a
 * limit from `perClient`. Deletion is the one handler with two domain steps, and their order
 * matters.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { ok } from '../shared/envelope.ts';
import { assertOwnCustomer, requireSession } from '../http/session.ts';
import { idValue, queryOf, text, withSession, type Query } from '../http/schema.ts';
import { changePassword, getProfile, login, register, sessionStatus } from '../accounts/customers.ts';
import { addAddress, deleteAddress, listAddresses, parseAddressId, setDefaultAddress, type NewAddress } from '../accounts/addresses.ts';
import { getCheckoutInfo } from '../accounts/checkout.ts';
import { deleteAccount } from '../accounts/deletion.ts';
import { sendVerifyCode } from '../accounts/smsCodes.ts';
import { parseMobilePhone } from '../accounts/forms.ts';
import type { AccountServices } from '../accounts/services.ts';
import { expireOverdueNow } from '../orders/expiry.ts';
import { clientBucket } from '../http/clientBucket.ts';

/**
 * Shared by registration and password change, which take the same three fields; a change here
 * alters what both routes let through.
 */
const codeForm = queryOf({ mobilePhone: text(40), password: text(100), verifyCode: text(20) });

/**
 * Needs `app.mall` in place when the plugin loads, since the database handles are taken from it
 * once, outside the handlers.
 */
export const accountRoutes: FastifyPluginAsync = async (app) => {
  // `mallDb` goes to most of the calls that change data, and its inner `db` to plain reads and to
  // `login`.
  const { mallDb } = app.mall;
  const { db } = mallDb;
  // A function rather than a value, so that each request sees what `app.mall.accounts` holds at
  // that moment, not what it held when the routes were registered.
  const services = () => app.mall.accounts;
  // The result is neither awaited nor looked at by the handlers, so a foreign customer id can stop
  // a request only by an error thrown right here.
  const own = (request: FastifyRequest, customerId: unknown) => assertOwnCustomer(request, customerId);
  /** Slows down one client guessing numbers, passwords or codes; the per-number rules sit in the domain. */
  const perClient = (kind: keyof AccountServices['perClientPerMinute']) => ({
    rateLimit: { max: async () => services().perClientPerMinute[kind], timeWindow: '1 minute' },
  });

  // Takes the session id as a parameter and has no login requirement: a session that has ended is
  // answered with a status, not refused as an unauthenticated request.
  app.get<Query<'sessionId'>>('/mall/customer/session', { schema: queryOf({ sessionId: text(200) }) }, async (request) =>
    ok({ status: await sessionStatus(db, services(), request.query.sessionId) }),
  );

  app.get<Query<'mobilePhone'>>('/common/sms/verifyCode', { schema: queryOf({ mobilePhone: text(40) }), config: perClient('verifyCode') }, async (request) => {
    // The parsed number, not the raw query text, is what the code is sent to.
    const mobilePhone = parseMobilePhone(request.query.mobilePhone);
    // The client's bucket goes along with the number, so the domain can count by sender as well as
    // by number. Its warnings land in this request's log.
    await sendVerifyCode(mallDb, services(), mobilePhone, clientBucket(request.ip), (message) => request.log.warn(message));
    return ok();
  });

  app.get<Query<'mobilePhone' | 'password' | 'verifyCode'>>('/mall/customer/register', { schema: codeForm, config: perClient('codeForm') }, async (request) => {
    // The query is passed on whole and unparsed, so judging the number, password and code is left
    // to `register`.
    await register(mallDb, services(), request.query);
    return ok();
  });

  app.get<Query<'mobilePhone' | 'password' | 'verifyCode'>>('/mall/customer/password', { schema: codeForm, config: perClient('codeForm') }, async (request) => {
    await changePassword(mallDb, services(), request.query);
    return ok();
  });

  app.get<Query<'mobilePhone' | 'password'>>(
    '/mall/customer/login',
    { schema: queryOf({ mobilePhone: text(40), password: text(100) }), config: perClient('login') },
    async (request) => ok({ session: await login(db, services(), request.query, clientBucket(request.ip)) }),
  );

  app.get<Query<'customerId'>>('/mall/customer/profile', withSession({ customerId: text(30) }), async (request) => {
    // Comes before the read; `getProfile` then gets the session's id, never the one from the
    // query.
    own(request, request.query.customerId);
    return ok({ profile: await getProfile(app.mall, request.customerId) });
  });

  app.post<{ Body: NewAddress & { customerId?: string | number } }>(
    '/mall/customer/address/add',
    {
      schema: {
        body: {
          type: 'object',
          properties: { customerId: idValue, address: text(1000), tel: { type: ['number', 'string'], maxLength: 40 }, recipient: text(200) },
        },
      },
      preHandler: requireSession,
      bodyLimit: 16 * 1024,
    },
    async (request) => {
      // The body still contains `customerId` when it is passed on below, but the owner of the new
      // address is the separate `request.customerId` argument.
      own(request, request.body.customerId);
      return ok({ address: await addAddress(mallDb, request.customerId, request.body, services().now()) });
    },
  );

  app.get<Query<'customerAddressId'>>('/mall/customer/address/delete', withSession({ customerAddressId: text(30) }), async (request) => {
    // The request names no customer, so there is nothing for `own` to compare; the session's
    // customer id travels with the address id instead.
    await deleteAddress(mallDb, request.customerId, parseAddressId(request.query.customerAddressId));
    return ok();
  });

  app.get<Query<'customerId'>>('/mall/customer/address/all', withSession({ customerId: text(30) }), async (request) => {
    own(request, request.query.customerId);
    return ok({ addressList: await listAddresses(db, request.customerId) });
  });

  app.get<Query<'customerAddressId'>>('/mall/customer/address/default', withSession({ customerAddressId: text(30) }), async (request) => {
    await setDefaultAddress(mallDb, request.customerId, parseAddressId(request.query.customerAddressId));
    return ok();
  });

  app.post<{ Body: { customerId?: string | number; verifyCode?: string } }>(
    '/mall/customer/delete',
    {
      schema: { body: { type: 'object', properties: { customerId: idValue, verifyCode: text(20) } } },
      preHandler: requireSession,
      bodyLimit: 4 * 1024,
      config: perClient('codeForm'),
    },
    async (request) => {
      // Must stay ahead of both steps below: a mismatch has to end the request before orders are
      // expired or the account is deleted.
      own(request, request.body.customerId);
      // Orders past their window end as the sweep would end them, not as cancelled by the deletion.
      await expireOverdueNow(app.mall, { customerId: request.customerId });
      await deleteAccount(mallDb, services(), request.customerId, request.body);
      return ok();
    },
  );

  app.get<Query<'customerId'>>('/mall/customer/info4order', withSession({ customerId: text(30) }), async (request) => {
    own(request, request.query.customerId);
    return ok({ info: await getCheckoutInfo(app.mall, request.customerId, services().now()) });
  });
};
