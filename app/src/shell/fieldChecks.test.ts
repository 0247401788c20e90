/*
 * Exercises the form checks as plain functions, each giving the first failed check's tip or ''
 * when the form passes. The login, account and address forms differ in strictness, so the same
 * kind of value can pass one and fail another. Rows with several faults fix the order of the
 * checks, which decides the tip a shopper sees. `telFromEntry` is tested beside the address check
 * because it produces the number, or undefined, that the check receives.
 */
import { describe, expect, it } from 'vitest';
import { accountTips, addressTips, checkAccountForm, checkAddressEntry, checkLogin, loginTips, telFromEntry } from './fieldChecks';

describe('login checks', () => {
  // The user name is trimmed before the test for emptiness but the password is not, so a single
  // blank passes as a password.
  it.each([
    [undefined, undefined, loginTips.noUsername],
    ['', 'secret1', loginTips.noUsername],
    ['   ', 'secret1', loginTips.noUsername],
    ['1', '', loginTips.noPassword],
    ['1', undefined, loginTips.noPassword],
    // no form check here: the server judges
    ['x', ' ', ''],
    ['13800138000', 'secret1', ''],
  ])('user %j, password %j gives %j', (username, password, tip) => {
    expect(checkLogin(username, password)).toBe(tip);
  });
});

describe('account form checks', () => {
  // A form that passes every check. Each row overrides only the named fields, so the tip comes
  // from those fields alone.
  const ok = { mobilePhone: '13800138000', code: '123456', password: 'abc123', codeRequested: true };

  type Case = [over: Partial<typeof ok>, tip: string];
  // The order is phone, code, code requested, password. With no code and none requested, the
  // missing code is reported first. The password rows go just past both ends of the 6 to 12 range,
  // with 5 and 13 characters.
  it.each<Case>([
    [{}, ''],
    [{ mobilePhone: '' }, accountTips.noPhone],
    [{ mobilePhone: '', code: '', password: '' }, accountTips.noPhone],
    ...['10', '11', '12', '14', '19'].map((start) => [{ mobilePhone: `${start}800138000` }, accountTips.badPhone] as Case),
    ...['13', '15', '16', '17', '18'].map((start) => [{ mobilePhone: `${start}800138000` }, ''] as Case),
    [{ mobilePhone: '1380013800' }, accountTips.badPhone],
    [{ mobilePhone: '138001380001' }, accountTips.badPhone],
    [{ mobilePhone: '1', code: '' }, accountTips.badPhone],
    [{ mobilePhone: '1380013800a' }, accountTips.badPhone],
    [{ mobilePhone: '１３８００１３８０００' }, accountTips.badPhone],
    [{ code: '' }, accountTips.noCode],
    [{ code: '', codeRequested: false }, accountTips.noCode],
    [{ codeRequested: false }, accountTips.codeNotRequested],
    [{ codeRequested: false, password: '' }, accountTips.codeNotRequested],
    [{ password: 'abcdef' }, ''],
    [{ password: 'ABCdef123456' }, ''],
    [{ password: 'abcde' }, accountTips.badPassword],
    [{ password: 'abcdef1234567' }, accountTips.badPassword],
    [{ password: '' }, accountTips.badPassword],
    [{ password: 'abc 123' }, accountTips.badPassword],
    [{ password: 'abc123!' }, accountTips.badPassword],
    [{ password: 'abc123密' }, accountTips.badPassword],
    [{ password: 'abc_123' }, accountTips.badPassword],
  ])('%j gives %j', (over, tip) => {
    expect(checkAccountForm({ ...ok, ...over })).toBe(tip);
  });

  it('shows the phone tip from the first digit until the number is whole, then asks for the code', () => {
    const number = '13800138000';
    // Builds the prefixes of 1 to 11 digits, as if typed one by one. Indexes 0 to 9 are incomplete
    // numbers; index 10 is the whole one, so the check moves on to the empty code.
    const tips = [...number].map((_, i) => checkAccountForm({ mobilePhone: number.slice(0, i + 1), code: '', password: '', codeRequested: false }));
    expect(tips.slice(0, 10).every((tip) => tip === accountTips.badPhone)).toBe(true);
    expect(tips[10]).toBe(accountTips.noCode);
  });
});

describe('address entry checks', () => {
  // '1e11' would convert to a whole number, but the digits-only pattern refuses it first. The run
  // of twenty nines passes the pattern and fails the safe-integer test, since a JavaScript number
  // cannot hold it exactly.
  it.each([
    ['', undefined],
    ['  ', undefined],
    ['abc', undefined],
    ['1.5', undefined],
    ['-13800138000', undefined],
    ['1e11', undefined],
    ['99999999999999999999', undefined],
    ['13800138000', 13800138000],
    [' 13800138000 ', 13800138000],
    ['0', 0],
    [13800138000, 13800138000],
    [1.5, undefined],
  ])('the phone entry %j is the number %j', (entry, number) => {
    expect(telFromEntry(entry)).toBe(number);
  });

  // 913800138000 passes because 13800138000 starts at its second digit, while 1380013800 is one
  // digit short. A `tel` of 0 is a number, so it gets the phone tip; only undefined counts as
  // incomplete.
  it.each([
    ['路1号', 13800138000, '张三', ''],
    ['', 13800138000, '张三', addressTips.incomplete],
    ['   ', 13800138000, '张三', addressTips.incomplete],
    ['路1号', undefined, '张三', addressTips.incomplete],
    ['路1号', 13800138000, '', addressTips.incomplete],
    // a mobile number anywhere among the digits will do
    ['路1号', 913800138000, '张三', ''],
    ['路1号', 13800138000123, '张三', ''],
    ['路1号', 12800138000, '张三', addressTips.badTel],
    ['路1号', 1380013800, '张三', addressTips.badTel],
    ['路1号', 0, '张三', addressTips.badTel],
  ])('%j, %j, %j gives %j', (address, tel, recipient, tip) => {
    expect(checkAddressEntry(address, tel, recipient)).toBe(tip);
  });
});
