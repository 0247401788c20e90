/*
 * Checks that an operator's change and its row in audit_log stand or fall together. The first
 * group runs the command line against the database the test server has open, then looks up the
 * audit rows by target. The second group puts a trigger on audit_log that refuses inserts, calls
 * the operator functions directly and expects the changed row to be as it was. Both groups share
 * one shopper, and the role that the first group gives it is the starting value of a case in the
 * second, so their order matters.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eachDatabase, fixtureCataloguePath, runCli, startServer, type TestServer } from './harness.ts';
import { line, newShopper, placeOrder, type Shopper } from './orderFixtures.ts';
import { CLI_ACTOR } from '../src/audit/log.ts';
import { cancelOrderAsOperator, shipOrder } from '../src/orders/operator.ts';
import { setCustomerRole } from '../src/accounts/customerDirectory.ts';
import { renameCategory } from '../src/catalogue/categories.ts';
import { markRefundDone, recordRefund } from '../src/payments/refunds.ts';

eachDatabase('operator changes and their audit lines', (database) => {
  let server: TestServer;
  let shopper: Shopper;
  beforeAll(async () => {
    server = await startServer({ database });
    shopper = await newShopper(server);
  });
  afterAll(() => server.close());

  // A function, because server is assigned in beforeAll, after this line has run.
  const db = () => server.ctx.mallDb.db;
  // Gives the lines of one target, such as `order:12`, in the order of auditId. The tests compare
  // the whole array, so an extra, missing or swapped line fails them.
  const audit = (target: string) =>
    db().selectFrom('audit_log').select(['action', 'operatorName', 'operatorId', 'after']).where('target', '=', target).orderBy('auditId').execute();
  // Pays through the sandbox endpoint, which takes the order to status 1, the value the shipping
  // case below expects to find again.
  const paidOrder = async () => {
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await server.post('/api/pay/sandbox', { orderId }, shopper.headers);
    return orderId;
  };
  // Finds the new row by its trade number, so callers must pass different ones: a repeated number
  // could match an earlier refund.
  const newRefund = async (tradeNo: string) => {
    const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
    await recordRefund(db(), { orderId, channel: 'sandbox', tradeNo, amount: 100, reason: 'order cancelled' });
    return (await db().selectFrom('refund').select('refundId').where('tradeNo', '=', tradeNo).executeTakeFirstOrThrow()).refundId;
  };

  describe('the command line', () => {
    it('writes an audit line under "(命令行)" for each change it makes', async () => {
      const orderId = await paidOrder();
      // Puts the joined arguments in the failure message, which tells the failing command from the
      // others. The commands are awaited in turn, so the order is shipped before it is finished.
      const cli = async (...args: string[]) => expect((await runCli(database, args)).code, args.join(' ')).toBe(0);
      await cli('orders', 'ship', String(orderId), '--company', '顺丰', '--tracking', 'SF100');
      await cli('orders', 'finish', String(orderId));
      // The command takes the phone number while the audit target carries the customer id, so the
      // generated number is read back first.
      const { mobilePhone } = await db().selectFrom('customer').select('mobilePhone').where('id', '=', shopper.customerId).executeTakeFirstOrThrow();
      // Role 1 stays in the database after this test; the role change case below starts from it.
      await cli('customers', 'role', mobilePhone, '1');
      await cli('coupons', 'add', '--code', '123456789077', '--amount', '500', '--expire', '2099-12-31');
      const refundId = await newRefund('cli-refund');
      await cli('refunds', 'done', String(refundId));
      await cli('import', fixtureCataloguePath);

      const cliLine = { operatorName: '(命令行)', operatorId: null };
      expect(await audit(`order:${orderId}`)).toEqual([
        { ...cliLine, action: 'order.ship', after: expect.stringContaining('"expressCompany":"顺丰"') },
        { ...cliLine, action: 'order.finish', after: expect.any(String) },
      ]);
      expect(await audit(`customer:${shopper.customerId}`)).toEqual([{ ...cliLine, action: 'customer.role', after: '{"role":1}' }]);
      expect(await audit('coupon:123456789077')).toEqual([{ ...cliLine, action: 'coupon.add', after: expect.any(String) }]);
      expect(await audit(`refund:${refundId}`)).toEqual([{ ...cliLine, action: 'refund.done', after: '{"state":"done","via":"manual"}' }]);
      expect(await audit('catalogue')).toEqual([{ ...cliLine, action: 'catalogue.import', after: expect.stringContaining('"products":10') }]);
      // The audit line shows what was reported; this reads the order itself to see that the
      // express details were stored there too.
      const order = await db()
        .selectFrom('customer_order')
        .select(['expressCompany', 'trackingNumber'])
        .where('orderId', '=', orderId)
        .executeTakeFirstOrThrow();
      expect(order).toEqual({ expressCompany: '顺丰', trackingNumber: 'SF100' });
      // Six CLI processes one after another: a loaded machine needs more than the default.
    }, 120_000);

    // A company of one blank counts as empty. The refused run leaves the order unshipped, so the
    // second run can still ship the same order.
    it('ships without express details when none are given, and refuses empty ones', async () => {
      const orderId = await paidOrder();
      const empty = await runCli(database, ['orders', 'ship', String(orderId), '--company', ' ']);
      expect(empty.code).toBe(1);
      expect(empty.stderr).toContain('--company and --tracking');
      expect((await runCli(database, ['orders', 'ship', String(orderId)])).stdout).toContain(`order ${orderId} shipped`);
    });
  });

  describe('when the audit line cannot be written', () => {
    // A trigger refusing every audit line: the change it belongs to must not stay either.
    beforeAll(async () => {
      // SQLite can refuse the insert within the trigger body. The other dialect needs a function
      // that raises the error, created before the trigger that calls it.
      if (database.dialect === 'sqlite') {
        await sql`create trigger audit_refused before insert on audit_log begin select raise(abort, 'audit refused'); end`.execute(db());
      } else {
        await sql`create function audit_refused() returns trigger language plpgsql as $$ begin raise exception 'audit refused'; end $$`.execute(db());
        await sql`create trigger audit_refused before insert on audit_log for each row execute function audit_refused()`.execute(db());
      }
    });
    afterAll(async () => {
      if (database.dialect === 'sqlite') {
        await sql`drop trigger audit_refused`.execute(db());
      } else {
        // The trigger goes first, since the function cannot be dropped while a trigger depends on
        // it.
        await sql`drop trigger audit_refused on audit_log`.execute(db());
        await sql`drop function audit_refused()`.execute(db());
      }
    });

    // A case makes its attempt and returns the stored value read afterwards; the last element is
    // the value from before. The setup inside an attempt runs with the trigger already in place,
    // so it has to work without writing an audit line.
    it.each([
      [
        'shipping',
        async () => {
          const orderId = await paidOrder();
          await expect(shipOrder(db(), CLI_ACTOR, orderId)).rejects.toThrow();
          return (await db().selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirstOrThrow()).orderStatus;
        },
        1,
      ],
      [
        'cancelling',
        async () => {
          // Left unpaid, so the order starts at status 0 and must still be there after the failed
          // cancellation.
          const orderId = await placeOrder(server, shopper, [line('chips', 1)]);
          await expect(cancelOrderAsOperator(db(), CLI_ACTOR, orderId, '缺货')).rejects.toThrow();
          return (await db().selectFrom('customer_order').select('orderStatus').where('orderId', '=', orderId).executeTakeFirstOrThrow()).orderStatus;
        },
        0,
      ],
      [
        'a role change',
        async () => {
          // Asks for role 2 while the shopper has role 1, so a change that stayed would show.
          await expect(setCustomerRole(db(), CLI_ACTOR, { customerId: shopper.customerId }, 2)).rejects.toThrow();
          return (await db().selectFrom('customer').select('role').where('id', '=', shopper.customerId).executeTakeFirstOrThrow()).role;
        },
        1,
      ],
      [
        'a category rename',
        async () => {
          await expect(renameCategory(server.ctx, CLI_ACTOR, 'fruit', '水果')).rejects.toThrow();
          return (await db().selectFrom('category').select('name').where('code', '=', 'fruit').executeTakeFirstOrThrow()).name;
        },
        '新鲜水果',
      ],
      [
        'a refund marked done',
        async () => {
          const refundId = await newRefund('refused-refund');
          await expect(markRefundDone(db(), CLI_ACTOR, refundId)).rejects.toThrow();
          return (await db().selectFrom('refund').select('state').where('refundId', '=', refundId).executeTakeFirstOrThrow()).state;
        },
        'pending',
      ],
    ])('%s is rolled back with it', async (_change, attempt, unchanged) => {
      // The attempt itself checks that the call rejects. Comparing the value as well is what shows
      // the rollback, since a call could reject after its change was committed.
      expect(await attempt()).toBe(unchanged);
    });
  });
});
