/*
 * Runs the operator command line against a migrated database holding two customers, then checks
 * its output, its exit code and, for a role change, the stored row. The tests share those
 * customers and depend on order: the listing expects role 0 for both, so it must run before the
 * second one is given role 1.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, runCli, type TestDatabase } from './harness.ts';
import { openDatabase, type MallDb } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';

const mall = (database: TestDatabase, args: string[]) => runCli(database, args);

eachDatabase('operator CLI customers', (database) => {
  let mallDb: MallDb;

  beforeAll(async () => {
    mallDb = await openDatabase(database.url);
    // The tables must exist before the inserts below, and the commands under test work on this
    // same database.
    await migrateToLatest(mallDb);
    const createdAt = '2026-01-02T03:04:05.000Z';
    const ids = [];
    for (const mobilePhone of ['13800000001', '13800000002']) {
      const row = await mallDb.db.insertInto('customer').values({ mobilePhone, passwordHash: 'scrypt$x', createdAt }).returning('id').executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // Only the first customer gets an address, so the listing must show the counts 1 and 0.
    await mallDb.db
      .insertInto('customer_address')
      .values({ customerId: ids[0]!, recipient: '张三', telJson: '13800138000', address: '幸福路1号', flag: 1, createdAt })
      .execute();
  });
  afterAll(() => mallDb.close());

  it('lists the customers with their roles and address counts, and never a password hash', async () => {
    const result = await mall(database, ['customers', 'list']);
    expect(result.code).toBe(0);
    expect(result.stdout).toMatch(/13800000001\trole 0 普通会员\t1 addresses/);
    expect(result.stdout).toMatch(/13800000002\trole 0 普通会员\t0 addresses/);
    expect(result.stdout).toContain('2 customers');
    // Both stored hashes begin with this word, so finding it in the output would mean a hash was
    // printed.
    expect(result.stdout).not.toContain('scrypt');
  });

  it('sets a role by phone number', async () => {
    const result = await mall(database, ['customers', 'role', '13800000002', '1']);
    expect(result).toMatchObject({ code: 0, stdout: 'customer 13800000002 is now role 1 (VIP会员)\n' });
    // Reads the row back, since the printed message alone does not prove that the role was saved.
    const row = await mallDb.db.selectFrom('customer').select('role').where('mobilePhone', '=', '13800000002').executeTakeFirstOrThrow();
    expect(row.role).toBe(1);
  });

  // Each refusal must exit with 1 and explain itself on stderr. Role 3 is the first value above
  // the allowed 0 to 2.
  it.each([
    ['an unknown number', ['customers', 'role', '13900000000', '1'], /no customer with the phone 13900000000/],
    ['a role out of range', ['customers', 'role', '13800000001', '3'], /ROLE must be 0, 1 or 2/],
    ['a malformed number', ['customers', 'role', '1380', '1'], /PHONE must be an eleven-digit/],
    ['a missing role', ['customers', 'role', '13800000001'], /usage/],
    ['an unknown action', ['customers', 'delete'], /usage/],
  ])('refuses %s with a clear message and a failure status', async (_name, args, message) => {
    const result = await mall(database, args);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
