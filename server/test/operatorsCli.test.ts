/*
 * Runs the operators commands and checks them from both sides: by exit status and printed text,
 * and through a separate connection that reads the rows and tries the logins. The tests share one
 * database and build on each other in order. The operator alice, added by the first test, is later
 * listed as staff, refused as a duplicate and made admin.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { eachDatabase, runCli, type TestDatabase } from './harness.ts';
import { openDatabase, type MallDb } from '../src/db/connect.ts';
import { migrateToLatest } from '../src/db/migrate.ts';
import { loginOperator } from '../src/admin/login.ts';
import { addOperator, ensureDemoOperator } from '../src/admin/operators.ts';
import { CLI_ACTOR } from '../src/audit/log.ts';

const mall = (database: TestDatabase, args: string[]) => runCli(database, args);
/**
 * Takes the run of non-blank characters after "password: ", or undefined when the output has none.
 */
const printedPassword = (stdout: string) => /password: (\S+)/.exec(stdout)?.[1];

eachDatabase('operator CLI operators', (database) => {
  let mallDb: MallDb;
  beforeAll(async () => {
    mallDb = await openDatabase(database.url);
    await migrateToLatest(mallDb);
  });
  afterAll(() => mallDb.close());

  it('adds an operator with a strong generated password printed once, stored only as a hash', async () => {
    const result = await mall(database, ['operators', 'add', 'alice']);
    expect(result.code).toBe(0);
    const password = printedPassword(result.stdout)!;
    // Anchored at both ends, so the password has exactly 24 characters, all of them letters,
    // digits, underscores or hyphens.
    expect(password).toMatch(/^[\w-]{24}$/);
    const row = await mallDb.db.selectFrom('operator').select('passwordHash').where('name', '=', 'alice').executeTakeFirstOrThrow();
    expect(row.passwordHash).toMatch(/^scrypt\$/);
    expect(row.passwordHash).not.toContain(password);
    // Logging in with the printed text shows that it belongs to the stored hash.
    await expect(loginOperator(mallDb.db, 'alice', password, '127.0.0.1')).resolves.toMatchObject({ name: 'alice' });
    const audit = await mallDb.db.selectFrom('audit_log').selectAll().where('target', '=', 'operator:alice').executeTakeFirstOrThrow();
    // The command line acts under no operator's row, hence the null id.
    expect(audit).toMatchObject({ action: 'operator.add', operatorId: null });
  });

  it('disables an operator and gives a new password that enables them again', async () => {
    // Added directly with a known password, so the login below fails for being disabled and not
    // for a wrong password.
    await addOperator(mallDb.db, CLI_ACTOR, 'bob', 'bobs-own-password');
    expect((await mall(database, ['operators', 'disable', 'bob'])).code).toBe(0);
    await expect(loginOperator(mallDb.db, 'bob', 'bobs-own-password', '127.0.0.1')).rejects.toMatchObject({ errCode: 10804 });
    const listed = await mall(database, ['operators', 'list']);
    // Name, role and state are separated by tabs. Here alice is still staff, as the test that
    // promotes her comes later.
    expect(listed.stdout).toMatch(/alice\tstaff\tenabled/);
    expect(listed.stdout).toMatch(/bob\tstaff\tdisabled/);
    expect(listed.stdout).not.toContain('scrypt');

    const changed = await mall(database, ['operators', 'password', 'bob']);
    expect(changed.code).toBe(0);
    await expect(loginOperator(mallDb.db, 'bob', printedPassword(changed.stdout)!, '127.0.0.1')).resolves.toMatchObject({ name: 'bob' });
    // Setting a password also resets the disabled column, which holds a number and not a boolean.
    expect((await mallDb.db.selectFrom('operator').select('disabled').where('name', '=', 'bob').executeTakeFirstOrThrow()).disabled).toBe(0);
  });

  it('clears the failed logins of a name locked by guesses when the CLI sets its password', async () => {
    await addOperator(mallDb.db, CLI_ACTOR, 'dora', 'doras-own-password');
    // The guesses and the final login come from the same address, so the success at the end cannot
    // be put down to a change of address.
    const guesser = '203.0.113.50';
    // Five wrong passwords one after another, with their rejections swallowed. After them even the
    // right password is refused, with 10117.
    for (let i = 0; i < 5; i++) await loginOperator(mallDb.db, 'dora', 'wrong-password', guesser).catch(() => {});
    await expect(loginOperator(mallDb.db, 'dora', 'doras-own-password', guesser)).rejects.toMatchObject({ errCode: 10117 });
    const changed = await mall(database, ['operators', 'password', 'dora']);
    await expect(loginOperator(mallDb.db, 'dora', printedPassword(changed.stdout)!, guesser)).resolves.toMatchObject({ name: 'dora' });
  });

  // Pairs a command with a part of its error text. The first pair and the role change to boss name
  // alice, who exists by now.
  it.each([
    [['operators', 'add', 'alice'], 'already exists'],
    [['operators', 'add', 'x y'], 'NAME must be'],
    [['operators', 'add', 'carol', '--password', 'short'], '10 to 200 characters'],
    [['operators', 'disable', 'nobody'], 'does not exist'],
    [['operators', 'password', 'nobody'], 'does not exist'],
    [['operators', 'remove', 'alice'], 'usage'],
    [['operators', 'add', 'dave', '--role', 'owner'], 'the role must be admin or staff'],
    [['operators', 'role', 'alice', 'boss'], 'the role must be admin or staff'],
    [['operators', 'role', 'nobody', 'admin'], 'does not exist'],
  ])('refuses %j with a clear message and exit status 1', async (args, message) => {
    const result = await mall(database, args);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(message);
  });

  it('adds an operator with a role, staff by default, and changes it', async () => {
    expect((await mall(database, ['operators', 'add', 'erin', '--role', 'admin'])).code).toBe(0);
    // Reads the stored role, so the checks do not rest on what the command prints.
    const roleOf = async (name: string) => (await mallDb.db.selectFrom('operator').select('role').where('name', '=', name).executeTakeFirstOrThrow()).role;
    expect(await roleOf('erin')).toBe('admin');
    expect(await roleOf('alice')).toBe('staff');
    expect((await mall(database, ['operators', 'role', 'alice', 'admin'])).stdout).toContain('alice is now admin');
    expect(await roleOf('alice')).toBe('admin');
  });

  it('creates the demo operator admin once, an administrator, with a password of its own', async () => {
    const first = await ensureDemoOperator(mallDb.db);
    expect(first).toMatch(/^[\w-]{24}$/);
    // Null means that the operator was already there. The login below uses the first password,
    // which shows that this second call did not replace it.
    expect(await ensureDemoOperator(mallDb.db)).toBeNull();
    await expect(loginOperator(mallDb.db, 'admin', first!, '127.0.0.1')).resolves.toMatchObject({ name: 'admin', role: 'admin' });
  });
});
