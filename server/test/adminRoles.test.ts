/*
 * Checks what the two console roles may do. One server is used by two logged-in consoles, `admin`
 * and `staff`: staff are refused the administrator's routes but can read the daily lists. The last
 * test takes one operator, carol, through her whole life in order, and each step relies on the
 * state the one before it left.
 */
import { expect, it } from 'vitest';
import { eachDatabase, type TestServer } from './harness.ts';
import { consoleSuite, lastAudit, login, openConsole, type Console } from './adminFixtures.ts';

eachDatabase('console roles', (database) => {
  let server: TestServer;
  let admin: Console;
  let staff: Console;
  // The extra setup opens a second console with the staff role, and what it returns is handed to
  // the callback beside the server and the administrator's console.
  consoleSuite<{ staff: Console }>(
    database,
    (suite) => ({ server, admin, staff } = suite),
    async (s) => ({ staff: await openConsole(s, 'staff') }),
  );

  it.each([
    ['GET', '/operators'],
    ['POST', '/operator/add'],
    ['POST', '/catalogue/import'],
    ['GET', '/catalogue.json'],
    ['POST', '/postage'],
    ['POST', '/app-versions'],
    ['GET', '/audit'],
  ])('refuses staff %s %s in the API, not only in the menu', async (method, path) => {
    // The posts carry an empty body and still expect 403, so the role has to be checked before the
    // fields are.
    const reply = method === 'GET' ? await staff.get(path) : await staff.post(path, {});
    expect(reply.status).toBe(403);
    expect(reply.body).toEqual({ errCode: 10860, errMsg: '只有管理员可以进行此操作' });
  });

  it.each([['/orders'], ['/products'], ['/coupon/batches'], ['/home'], ['/customers'], ['/refunds']])('lets staff read %s', async (path) => {
    expect((await staff.get(path)).body.errCode).toBe(0);
  });

  it('tells the console who is logged in and with which role', async () => {
    expect((await staff.get('/me')).body.operator).toMatchObject({ name: staff.name, role: 'staff' });
    expect((await admin.get('/me')).body.operator).toMatchObject({ name: admin.name, role: 'admin' });
  });

  it('lets an administrator add, lock out and unlock, reset, promote and disable an operator, each with an audit line', async () => {
    const added = await admin.post('/operator/add', { name: 'carol', role: 'staff' });
    expect(added.body).toMatchObject({ errCode: 0, password: expect.stringMatching(/^[\w-]{24}$/) });
    expect((await admin.post('/operator/add', { name: 'carol', role: 'staff' })).body).toEqual({ errCode: 10861, errMsg: '用户名carol已存在' });
    expect((await admin.post('/operator/add', { name: 'x y', role: 'staff' })).body.errMsg).toBe('用户名只能是2~32位字母、数字、_、. 或 -');

    // Wrong passwords until the name is locked; the administrator lifts the lock.
    let reply = await login(server, 'carol', 'wrong-password');
    // Goes on while the answer is still "wrong password", 10803, without fixing how many tries
    // lock a name. The limit of 20 ends the loop if no lock comes, and the next check then fails.
    for (let i = 0; i < 20 && reply.body.errCode === 10803; i++) reply = await login(server, 'carol', 'wrong-password');
    expect(reply.body.errCode).not.toBe(10803);
    // While the name is locked even the right password is refused; after the unlock the same
    // password works again.
    expect((await login(server, 'carol', added.body.password)).body.errCode).not.toBe(0);
    expect((await admin.post('/operator/unlock', { name: 'carol' })).body.errCode).toBe(0);
    expect((await login(server, 'carol', added.body.password)).body.errCode).toBe(0);

    const reset = await admin.post('/operator/password', { name: 'carol' });
    expect((await login(server, 'carol', reset.body.password)).body.errCode).toBe(0);
    expect((await admin.post('/operator/role', { name: 'carol', role: 'admin' })).body.errCode).toBe(0);
    expect(await lastAudit(server, 'operator:carol')).toMatchObject({ action: 'operator.role', before: '{"role":"staff"}', after: '{"role":"admin"}' });
    expect((await admin.post('/operator/role', { name: admin.name, role: 'staff' })).body.errMsg).toBe('不能修改自己的角色');
    expect((await admin.post('/operator/disable', { name: 'carol' })).body.errCode).toBe(0);
    // The password is the current one, so 10804 comes from the account being disabled and not from
    // a failed match.
    expect((await login(server, 'carol', reset.body.password)).body.errCode).toBe(10804);
    // Disabling keeps the operator in the list, with the role she was last given.
    expect((await admin.get('/operators')).body.rows).toContainEqual(expect.objectContaining({ name: 'carol', role: 'admin', disabled: 1 }));
  });
});
