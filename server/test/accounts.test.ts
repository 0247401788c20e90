/*
 * Tests customer accounts over HTTP on each database: registration, login and its lock, SMS codes,
 * password reset and the session check. Codes are read back from the demo outbox, and time comes
 * from a clock that the tests move by hand, so waits, locks and expiries can be checked to the
 * second. The tests of one database share a server, and a jump of two days before each keeps their
 * limits apart. Two further groups start servers of their own, for client addresses behind a proxy
 * and for production, where codes go to a small local HTTP provider.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eachDatabase, startServer, type TestServer } from './harness.ts';
import { createSession } from '../src/accounts/sessions.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';

/** Moves the accounts' clock; each test starts two days later, so no window of an earlier test is open. */
function movableClock(server: TestServer) {
  // Between calls of advance the time stands still, which is why tests can expect exact waits such
  // as 40 seconds in a message.
  let t = Date.now();
  server.ctx.accounts.now = () => new Date(t);
  return {
    advance(ms: number) {
      t += ms;
    },
  };
}

const MINUTE = 60_000;
/**
 * Shared by the database suites and the proxy tests, so no number is handed out twice in a run of
 * this file.
 */
let phoneSeq = 0;
/** Distinct valid numbers per test run, so the databases of the two dialects never clash. */
function newPhone(): string {
  phoneSeq += 1;
  // The prefix 137 differs from the 136 of the account deletion tests. Process 51234 and the third
  // number give 13712340003.
  return `137${String(process.pid % 10000).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`;
}

eachDatabase('customer accounts', (database) => {
  let server: TestServer;
  let clock: ReturnType<typeof movableClock>;

  beforeAll(async () => {
    server = await startServer({ database });
    // Lifts only the limits per minute. The daily caps of 10 codes a number and 30 a client stay
    // in force, as tests below rely on them.
    server.ctx.accounts.perClientPerMinute = { verifyCode: 10_000, codeForm: 10_000, login: 10_000 };
    clock = movableClock(server);
  });
  afterAll(() => server.close());
  // Runs before the tests of the nested groups too. It matters most for the daily cap per client,
  // since the tests all ask from one address: the one that spends all 30 codes would otherwise
  // block those after it.
  beforeEach(() => clock.advance(2 * 24 * 60 * MINUTE));

  const sendCode = (mobilePhone: string) => server.get('/api/common/sms/verifyCode', { mobilePhone });
  // The newest message is last. A number that was never sent a code has an empty list, and reading
  // its code then throws.
  async function latestCode(mobilePhone: string): Promise<string> {
    const reply = await server.get('/dev/sms-outbox', { mobilePhone });
    const messages = reply.body.messages as { code: string }[];
    return messages[messages.length - 1]!.code;
  }
  // Fails at once if the sending is refused, so a caller must first move the clock past the
  // one-minute wait when an unused code is still open.
  async function codeFor(mobilePhone: string): Promise<string> {
    expect((await sendCode(mobilePhone)).body).toEqual({ errCode: 0, errMsg: '' });
    return latestCode(mobilePhone);
  }
  const register = (mobilePhone: string, password: string, verifyCode: string) =>
    server.get('/api/mall/customer/register', { mobilePhone, password, verifyCode });
  const reset = (mobilePhone: string, password: string, verifyCode: string) => server.get('/api/mall/customer/password', { mobilePhone, password, verifyCode });
  const login = (mobilePhone: string, password: string) => server.get('/api/mall/customer/login', { mobilePhone, password });
  // The status is 1 for a live session and 0 for an unknown, expired or ended one.
  const sessionStatus = async (sessionId: string) => (await server.get('/api/mall/customer/session', { sessionId })).body.status;

  // The registration spends the code, so the returned number can be sent another one without
  // waiting.
  async function signUp(password = 'abc123') {
    const mobilePhone = newPhone();
    expect((await register(mobilePhone, password, await codeFor(mobilePhone))).body.errCode).toBe(0);
    return mobilePhone;
  }

  describe('registration and login', () => {
    it('registers with the code from the outbox, logs in and finds the session live', async () => {
      const mobilePhone = newPhone();
      const code = await codeFor(mobilePhone);
      expect(code).toMatch(/^\d{6}$/);
      const outbox = await server.get('/dev/sms-outbox', { mobilePhone });
      // The exact comparison also shows that one request leaves one message, and that the row's
      // outboxId is not handed out.
      expect(outbox.body.messages).toEqual([{ mobilePhone, code, sentAt: expect.any(String) }]);

      expect((await register(mobilePhone, 'Dovr4na88', code)).body).toEqual({ errCode: 0, errMsg: '' });
      const reply = await login(mobilePhone, 'Dovr4na88');
      expect(reply.body).toEqual({ errCode: 0, errMsg: '', session: { sessionId: expect.any(String), customerId: expect.any(Number) } });
      expect(reply.body.session.sessionId.length).toBeGreaterThanOrEqual(43);
      // The reply carries the session id, so no cache may store it.
      expect(reply.headers.get('cache-control')).toBe('no-store');
      expect(await sessionStatus(reply.body.session.sessionId)).toBe(1);
    });

    it('takes a number typed with blanks around it as that number', async () => {
      const mobilePhone = newPhone();
      // The helper asks the outbox with the same blanks, which its route trims as well.
      const code = await codeFor(` ${mobilePhone} `);
      expect((await register(`${mobilePhone} `, 'abc123', ` ${code}`)).body.errCode).toBe(0);
      expect((await login(` ${mobilePhone}`, 'abc123')).body.errCode).toBe(0);
    });

    it('keeps neither the password nor the code in the clear, and salts every hash', async () => {
      const first = newPhone();
      const second = newPhone();
      const code = await codeFor(first);
      await register(first, 'same1234', code);
      await register(second, 'same1234', await codeFor(second));
      const db = server.ctx.mallDb.db;
      const customers = await db.selectFrom('customer').select(['mobilePhone', 'passwordHash']).where('mobilePhone', 'in', [first, second]).execute();
      expect(customers).toHaveLength(2);
      for (const row of customers) {
        // The stored value begins with the name of the hash function, here scrypt.
        expect(row.passwordHash).toMatch(/^scrypt\$/);
        expect(row.passwordHash).not.toContain('same1234');
      }
      // Both customers chose the same password, so only a salt of its own for each can make the
      // hashes differ.
      expect(customers[0]!.passwordHash).not.toBe(customers[1]!.passwordHash);
      const codes = await db.selectFrom('sms_code').selectAll().where('mobilePhone', '=', first).execute();
      // Searches the whole row as text, so the code would be found in whatever column it stood.
      expect(JSON.stringify(codes)).not.toContain(code);
    });

    it('refuses a number already registered, without spending the code', async () => {
      const mobilePhone = await signUp();
      clock.advance(MINUTE);
      const code = await codeFor(mobilePhone);
      // The registered number is noticed before the code is marked as used, so the code stays good
      // for the reset that follows.
      expect((await register(mobilePhone, 'other123', code)).body).toEqual({ errCode: 10114, errMsg: '该手机号已注册，请直接登录' });
      // the same code still serves the reset the shopper needs instead
      expect((await reset(mobilePhone, 'other123', code)).body.errCode).toBe(0);
    });

    // Both replies must be identical, or the login form would tell which numbers have an account.
    it('answers a wrong password and an unknown number alike', async () => {
      const mobilePhone = await signUp('right123');
      const wrong = await login(mobilePhone, 'wrong123');
      const unknown = await login(newPhone(), 'right123');
      expect(wrong.body).toEqual({ errCode: 10116, errMsg: '手机号或密码错误' });
      expect(unknown.body).toEqual(wrong.body);
    });

    // The last case gets 10116, not 10102: the login does not judge the form of a number, which
    // simply matches no account.
    it.each([
      ['no number', { password: 'abc123' }, 10101],
      ['a blank number', { mobilePhone: '   ', password: 'abc123' }, 10101],
      ['no password', { mobilePhone: '13800000000' }, 10103],
      ['a number of letters', { mobilePhone: 'abcdefghijk', password: 'abc123' }, 10116],
    ])('refuses a login with %s', async (_name, query, errCode) => {
      const reply = await server.get('/api/mall/customer/login', query);
      // A refused form is an ordinary answer with HTTP 200; the reason is in errCode.
      expect(reply.status).toBe(200);
      expect(reply.body.errCode).toBe(errCode);
    });

    it('locks a number after five failures, even for the right password, until the lock runs out', async () => {
      const mobilePhone = await signUp('right123');
      // The first four failures get the plain answer; the fifth already reports the lock.
      for (let i = 0; i < 4; i++) expect((await login(mobilePhone, 'wrong123')).body.errCode).toBe(10116);
      expect((await login(mobilePhone, 'wrong123')).body).toEqual({ errCode: 10117, errMsg: '密码错误次数过多，请15分钟后再试' });
      // While the lock holds, the right password is turned away like a wrong one.
      expect((await login(mobilePhone, 'right123')).body.errCode).toBe(10117);
      clock.advance(14 * MINUTE);
      // 15 minutes less the 14 passed leaves 1. The attempt made during the lock has not
      // lengthened it.
      expect((await login(mobilePhone, 'right123')).body).toEqual({ errCode: 10117, errMsg: '密码错误次数过多，请1分钟后再试' });
      // Together with the 14 minutes this is one second past the lock.
      clock.advance(MINUTE + 1000);
      expect((await login(mobilePhone, 'right123')).body.errCode).toBe(0);
      // a success starts the count afresh
      for (let i = 0; i < 4; i++) expect((await login(mobilePhone, 'wrong123')).body.errCode).toBe(10116);
      expect((await login(mobilePhone, 'right123')).body.errCode).toBe(0);
    });

    it('locks an unregistered number the same way, so locking tells nothing', async () => {
      const mobilePhone = newPhone();
      // Four failures here and a fifth below, as for a registered number. A lock on registered
      // numbers alone would show which ones exist.
      for (let i = 0; i < 4; i++) await login(mobilePhone, 'guess123');
      expect((await login(mobilePhone, 'guess123')).body.errCode).toBe(10117);
    });

    it('forgets failures older than the window', async () => {
      const mobilePhone = await signUp('right123');
      for (let i = 0; i < 4; i++) await login(mobilePhone, 'wrong123');
      clock.advance(16 * MINUTE);
      // The fifth failure in all, but the four before it are 16 minutes old and no longer count;
      // otherwise the answer would be 10117.
      expect((await login(mobilePhone, 'wrong123')).body.errCode).toBe(10116);
    });
  });

  describe('form checks of registration and reset', () => {
    // Each case spoils one field and leaves the others valid, so the expected code belongs to that
    // field. None of the numbers was sent a code, yet the answer is never 10107: the form is
    // checked before a code is looked up. The passwords of five and thirteen characters lie just
    // outside the allowed lengths.
    it.each([
      ['no number', { password: 'abc123', verifyCode: '123456' }, 10101],
      ['a number starting 12', { mobilePhone: '12800138000', password: 'abc123', verifyCode: '123456' }, 10102],
      ['ten digits', { mobilePhone: '1380013800', password: 'abc123', verifyCode: '123456' }, 10102],
      ['twelve digits', { mobilePhone: '138001380001', password: 'abc123', verifyCode: '123456' }, 10102],
      ['no code', { mobilePhone: '13800138000', password: 'abc123' }, 10105],
      ['a code of letters', { mobilePhone: '13800138000', password: 'abc123', verifyCode: 'abcdef' }, 10106],
      ['no password', { mobilePhone: '13800138000', verifyCode: '123456' }, 10103],
      ['a password of five', { mobilePhone: '13800138000', password: 'abc12', verifyCode: '123456' }, 10104],
      ['a password of thirteen', { mobilePhone: '13800138000', password: 'abcdefg123456', verifyCode: '123456' }, 10104],
      ['a password with a blank', { mobilePhone: '13800138000', password: 'abc 123', verifyCode: '123456' }, 10104],
      ['a password with punctuation', { mobilePhone: '13800138000', password: 'abc-123', verifyCode: '123456' }, 10104],
      ['a password with a Chinese character', { mobilePhone: '13800138000', password: 'abc123密', verifyCode: '123456' }, 10104],
    ])('refuses %s', async (_name, query, errCode) => {
      // Registration and reset share these rules, so every case runs against both.
      for (const path of ['/api/mall/customer/register', '/api/mall/customer/password']) {
        const reply = await server.get(path, query);
        expect(reply.status).toBe(200);
        expect(reply.body.errCode).toBe(errCode);
        expect(reply.body.errMsg).not.toBe('');
      }
    });

    it('answers overlong parameters with 400, never 500', async () => {
      // Far beyond the length allowed for any of these parameters.
      const long = 'x'.repeat(500);
      for (const [path, query] of [
        ['/api/mall/customer/register', { mobilePhone: long, password: 'abc123', verifyCode: '123456' }],
        ['/api/mall/customer/login', { mobilePhone: '13800138000', password: long }],
        ['/api/mall/customer/session', { sessionId: long }],
        ['/api/common/sms/verifyCode', { mobilePhone: long }],
      ] as const) {
        const reply = await server.get(path, query);
        // Unlike the form errors, which come with HTTP 200, an overlong value is refused as a bad
        // request with its own code.
        expect(reply.status).toBe(400);
        expect(reply.body.errCode).toBe(10400);
      }
    });

    it('refuses to send a code to a malformed number', async () => {
      // An empty number counts as missing, while 1234 is present but malformed, hence two
      // different codes.
      expect((await sendCode('')).body.errCode).toBe(10101);
      expect((await sendCode('1234')).body.errCode).toBe(10102);
    });
  });

  describe('SMS codes', () => {
    it('asks for a code first when none was sent', async () => {
      expect((await register(newPhone(), 'abc123', '123456')).body).toEqual({ errCode: 10107, errMsg: '请先获取短信验证码' });
    });

    it('counts wrong codes and refuses even the right one after the fifth try', async () => {
      const mobilePhone = newPhone();
      const code = await codeFor(mobilePhone);
      // Picks a value that surely differs from the code sent, even if that happens to be 000000.
      const wrong = code === '000000' ? '000001' : '000000';
      // Five tries less this one leaves the 4 in the message.
      expect((await register(mobilePhone, 'abc123', wrong)).body).toEqual({ errCode: 10109, errMsg: '验证码错误，还可以尝试4次' });
      // Tries two to four; the next one uses up the last.
      for (let i = 0; i < 3; i++) await register(mobilePhone, 'abc123', wrong);
      expect((await register(mobilePhone, 'abc123', wrong)).body).toEqual({ errCode: 10109, errMsg: '验证码错误次数过多，请重新获取' });
      // The right code now gets the answer of a wrong one, so the reply does not confirm the
      // guess.
      expect((await register(mobilePhone, 'abc123', code)).body.errCode).toBe(10109);
      // a new code starts afresh
      clock.advance(MINUTE);
      expect((await register(mobilePhone, 'abc123', await codeFor(mobilePhone))).body.errCode).toBe(0);
    });

    it('lets parallel guesses share the five tries', async () => {
      const mobilePhone = newPhone();
      const code = await codeFor(mobilePhone);
      // Twelve numbers following the code, wrapped at one million, so none of them equals it. For
      // 999995 they run from 999996 to 999999 and then from 000000 to 000007.
      const guesses = Array.from({ length: 12 }, (_, i) => String((Number(code) + 1 + i) % 1_000_000).padStart(6, '0'));
      const replies = await Promise.all(guesses.map((guess) => register(mobilePhone, 'abc123', guess)));
      const rows = await server.ctx.mallDb.db.selectFrom('sms_code').select('tries').where('mobilePhone', '=', mobilePhone).execute();
      // The count stops at 5 although twelve requests came at once. Reading and raising it in
      // separate steps without a guard could let more guesses through.
      expect(rows.map((r) => r.tries)).toEqual([5]);
      expect(replies.every((r) => r.body.errCode === 10109)).toBe(true);
    });

    it('lets a code expire after five minutes', async () => {
      const mobilePhone = newPhone();
      const code = await codeFor(mobilePhone);
      // One second past the lifetime of five minutes.
      clock.advance(5 * MINUTE + 1000);
      expect((await register(mobilePhone, 'abc123', code)).body).toEqual({ errCode: 10108, errMsg: '验证码已失效，请重新获取' });
    });

    it('accepts a code once', async () => {
      const mobilePhone = newPhone();
      const code = await codeFor(mobilePhone);
      expect((await register(mobilePhone, 'abc123', code)).body.errCode).toBe(0);
      // A code is not tied to one purpose: the one spent on registration is spent for the reset
      // too.
      expect((await reset(mobilePhone, 'new12345', code)).body.errCode).toBe(10108);
    });

    it('counts only the newest code of a number', async () => {
      const mobilePhone = newPhone();
      const first = await codeFor(mobilePhone);
      clock.advance(MINUTE);
      const second = await codeFor(mobilePhone);
      // Two random codes can be equal, and then the first would rightly be accepted, so the check
      // is left out in that case.
      if (first !== second) expect((await register(mobilePhone, 'abc123', first)).body.errCode).toBe(10109);
      // The try with the old code counted as one wrong guess at most, so the newest code is still
      // usable.
      expect((await register(mobilePhone, 'abc123', second)).body.errCode).toBe(0);
    });

    it('sends once per number per minute', async () => {
      const mobilePhone = newPhone();
      await codeFor(mobilePhone);
      clock.advance(20_000);
      // One minute less the 20 seconds passed leaves 40.
      expect((await sendCode(mobilePhone)).body).toEqual({ errCode: 10110, errMsg: '发送过于频繁，请40秒后再试' });
      // 20 and 40 seconds make exactly one minute, at which sending is allowed again.
      clock.advance(40_000);
      expect((await sendCode(mobilePhone)).body.errCode).toBe(0);
    });

    // The clock does not move between the two codes: the wait holds only while the last code is
    // unused.
    it('sends again at once after the last code was used', async () => {
      const mobilePhone = newPhone();
      expect((await register(mobilePhone, 'abc123', await codeFor(mobilePhone))).body.errCode).toBe(0);
      expect((await reset(mobilePhone, 'new12345', await codeFor(mobilePhone))).body.errCode).toBe(0);
    });

    it('caps the codes of one number per day', async () => {
      const mobilePhone = newPhone();
      // A minute between the codes keeps the resend wait from refusing first, so the eleventh
      // request meets the daily cap.
      for (let i = 0; i < 10; i++) {
        expect((await sendCode(mobilePhone)).body.errCode).toBe(0);
        clock.advance(MINUTE);
      }
      expect((await sendCode(mobilePhone)).body).toEqual({ errCode: 10111, errMsg: '该手机号今日获取验证码次数已达上限，请明天再试' });
      clock.advance(24 * 60 * MINUTE);
      expect((await sendCode(mobilePhone)).body.errCode).toBe(0);
    });

    it('caps the codes one client asks for per day, over all numbers', async () => {
      // A new number each time, so neither the wait nor the cap of a single number applies and
      // only the client's own count grows.
      for (let i = 0; i < 30; i++) expect((await sendCode(newPhone())).body.errCode).toBe(0);
      expect((await sendCode(newPhone())).body).toEqual({ errCode: 10112, errMsg: '今日获取验证码次数已达上限，请明天再试' });
    });

    it('reports a failed delivery and lets the shopper try again at once', async () => {
      const sms = server.ctx.accounts.sms;
      // Swaps the sender on the shared server for one that fails; it is put back in the finally
      // block, since later tests need their codes.
      server.ctx.accounts.sms = { sendVerifyCode: () => Promise.reject(new Error('provider down')) };
      const mobilePhone = newPhone();
      try {
        expect((await sendCode(mobilePhone)).body).toEqual({ errCode: 10113, errMsg: '短信发送失败，请稍后再试' });
      } finally {
        server.ctx.accounts.sms = sms;
      }
      // Asked without moving the clock: a code that was never delivered must not start the
      // one-minute wait.
      expect((await sendCode(mobilePhone)).body.errCode).toBe(0);
    });
  });

  describe('password reset', () => {
    it('refuses an unknown number', async () => {
      const mobilePhone = newPhone();
      // A code is sent to an unregistered number as well; only the reset itself reports that there
      // is no account.
      expect((await reset(mobilePhone, 'abc123', await codeFor(mobilePhone))).body).toEqual({ errCode: 10115, errMsg: '该手机号尚未注册' });
    });

    it('sets the new password, refuses the old one and ends the old sessions', async () => {
      const mobilePhone = await signUp('first123');
      // A session opened before the reset, to be found ended after it.
      const before = (await login(mobilePhone, 'first123')).body.session.sessionId as string;
      clock.advance(MINUTE);
      expect((await reset(mobilePhone, 'Second56', await codeFor(mobilePhone))).body).toEqual({ errCode: 0, errMsg: '' });
      expect((await login(mobilePhone, 'first123')).body.errCode).toBe(10116);
      expect((await login(mobilePhone, 'Second56')).body.errCode).toBe(0);
      expect(await sessionStatus(before)).toBe(0);
    });

    it('lifts a login lock, since the owner proved the number', async () => {
      const mobilePhone = await signUp('first123');
      for (let i = 0; i < 5; i++) await login(mobilePhone, 'wrong123');
      // Far less than the lock of 15 minutes, so the login below succeeds only because the reset
      // has lifted it.
      clock.advance(MINUTE);
      await reset(mobilePhone, 'Second56', await codeFor(mobilePhone));
      expect((await login(mobilePhone, 'Second56')).body.errCode).toBe(0);
    });
  });

  describe('session check', () => {
    it.each([
      ['an unknown id', () => 'not-a-session'],
      ['an empty id', () => ''],
      [
        'an expired session',
        async () => {
          // Any customer will do, as the session only needs an owner; the query throws if the
          // table has none.
          const row = await server.ctx.mallDb.db.selectFrom('customer').select('id').executeTakeFirstOrThrow();
          // With a negative lifetime the session has run out the moment it is created, so no
          // waiting is needed.
          return createSession(server.ctx.mallDb.db, row.id, { lifetimeMs: -1000 });
        },
      ],
    ])('answers status 0 for %s', async (_name, make) => {
      // Some cases give a plain string and one a promise; await takes both.
      const reply = await server.get('/api/mall/customer/session', { sessionId: await make() });
      expect(reply.body).toEqual({ errCode: 0, errMsg: '', status: 0 });
    });

    it('answers status 0 without a session id at all', async () => {
      expect((await server.get('/api/mall/customer/session')).body.status).toBe(0);
    });
  });
});

describe('client addresses behind a proxy', () => {
  it('counts each forwarded client apart when the proxy is trusted, and ignores the header otherwise', async () => {
    const trusting = await startServer({ catalogue: null, settings: { trustProxy: '127.0.0.1' } });
    const plain = await startServer({ catalogue: null });
    try {
      for (const server of [trusting, plain]) {
        server.ctx.accounts.perClientPerMinute = { verifyCode: 10_000, codeForm: 10_000, login: 10_000 };
        // Uses up the daily allowance of 30 codes on both servers, with a new number each time so
        // that only the client's count matters.
        for (let i = 0; i < 30; i++) await server.get('/api/common/sms/verifyCode', { mobilePhone: newPhone() }, { 'x-forwarded-for': '203.0.113.7' });
      }
      const next = (server: TestServer, client: string) => server.get('/api/common/sms/verifyCode', { mobilePhone: newPhone() }, { 'x-forwarded-for': client });
      expect((await next(trusting, '203.0.113.7')).body.errCode).toBe(10112);
      // The trusting server sees another client behind the same proxy, whose count starts at zero.
      expect((await next(trusting, '198.51.100.9')).body.errCode).toBe(0);
      // Without trust the header is ignored: both addresses are the one connecting client, whose
      // 30 codes are already spent.
      expect((await next(plain, '198.51.100.9')).body.errCode).toBe(10112);
    } finally {
      await trusting.close();
      await plain.close();
    }
  });
});

describe('SMS in production', () => {
  it('refuses to start without the SMS provider, naming its settings', () => {
    expect(() => loadSettings({ MALL_MODE: 'production' })).toThrow(SettingsError);
    // With nothing set, readSmsSettings returns one entry that names the URL before the token, the
    // order this pattern expects.
    expect(() => loadSettings({ MALL_MODE: 'production' })).toThrow(/MALL_SMS_URL.*MALL_SMS_TOKEN/);
  });

  it('refuses a provider address that would carry the token in the clear', () => {
    // The URL alone selects the http provider. The address is checked when the settings are read,
    // outside production too.
    expect(() => loadSettings({ MALL_SMS_URL: 'http://sms.example.com/send', MALL_SMS_TOKEN: 't' })).toThrow(/https/);
    expect(loadSettings({ MALL_SMS_URL: 'https://sms.example.com/send', MALL_SMS_TOKEN: 't' }).sms).toMatchObject({ url: 'https://sms.example.com/send' });
  });

  it('offers no outbox, and sends codes to the provider with its token', async () => {
    const received: { auth: string | undefined; body: any }[] = [];
    let answer = 200;
    // The handler looks up answer at each request, so changing the variable later changes the
    // provider's next reply.
    const provider = await startProvider((auth, body) => {
      received.push({ auth, body });
      return answer;
    });
    const server = await startServer({
      catalogue: null,
      settings: { mode: 'production', sms: { url: provider.url, token: 'tok-secret', signName: 'Dovrana' } },
    });
    try {
      const mobilePhone = '13912340000';
      expect((await server.get('/api/common/sms/verifyCode', { mobilePhone })).body.errCode).toBe(0);
      // The comparison covers the whole list, so it also shows that one request for a code posts
      // one message.
      expect(received).toEqual([
        { auth: 'Bearer tok-secret', body: expect.objectContaining({ mobilePhone, signName: 'Dovrana', params: { code: expect.stringMatching(/^\d{6}$/) } }) },
      ]);
      expect(received[0]!.body.text).toContain(received[0]!.body.params.code);
      // The outbox route is registered only in demo mode, so here the path does not exist.
      expect((await server.get('/dev/sms-outbox', { mobilePhone })).status).toBe(404);

      answer = 500;
      // A second number, because the first has an unused code and would be refused for the wait
      // before the provider was asked. The provider's 500 becomes an SmsDeliveryError, which the
      // shopper sees as 10113.
      expect((await server.get('/api/common/sms/verifyCode', { mobilePhone: '13912340001' })).body.errCode).toBe(10113);
    } finally {
      await server.close();
      await provider.close();
    }
  });
});

/**
 * Runs a small HTTP server that collects each JSON body, passes it to handle with the
 * authorization header and answers with the status returned. Plain http will do, as the server
 * listens on this machine only.
 */
async function startProvider(handle: (auth: string | undefined, body: unknown) => number) {
  const http = await import('node:http');
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      response.statusCode = handle(request.headers.authorization, JSON.parse(text));
      response.end('{}');
    });
  });
  // Port 0 lets the system choose a free one. The number is known only once the server listens, so
  // this wait must come before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/send`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
