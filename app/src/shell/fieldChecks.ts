// The form checks of the account screens and the address entry sheet, as plain
// functions: each returns the message of the first failed check, or '' when all pass.

/** 1, then 3/5/6/7/8, then nine digits: the mobile numbers the mall accepts. */
const mobileRun = /1[35678]\d{9}/;
const wholeMobile = new RegExp(`^${mobileRun.source}$`);
const passwordForm = /^[A-Za-z0-9]{6,12}$/;

export const loginTips = {
  noUsername: '用户名不能为空',
  noPassword: '密码不能为空',
} as const;

export const accountTips = {
  noPhone: '手机号不能为空',
  badPhone: '错误的手机号',
  noCode: '验证码不能为空',
  codeNotRequested: '请先发送验证码',
  badPassword: '密码必须为6~12位字母或数字的组合',
} as const;

export const addressTips = {
  incomplete: '请正确并完整填写收货信息',
  badTel: '请输入正确的手机号码',
} as const;

/** The whole value is one mobile number, nothing before or after. */
export function isMobilePhone(text: string): boolean {
  return wholeMobile.test(text);
}

/** Login: only presence; the server judges the number and the password. */
export function checkLogin(username: string | undefined, password: string | undefined): string {
  if (!username || username.trim() === '') return loginTips.noUsername;
  if (!password) return loginTips.noPassword;
  return '';
}

/** The phone-number part of the account form, shared with the SMS button. */
export function checkMobilePhone(mobilePhone: string): string {
  if (mobilePhone === '') return accountTips.noPhone;
  if (!isMobilePhone(mobilePhone)) return accountTips.badPhone;
  return '';
}

export interface AccountForm {
  /** Already without leading and trailing blanks. */
  mobilePhone: string;
  code: string;
  password: string;
  /** Whether this visit of the screen has asked the server for a code. */
  codeRequested: boolean;
}

/** Registration and password reset. */
export function checkAccountForm({ mobilePhone, code, password, codeRequested }: AccountForm): string {
  const phoneTip = checkMobilePhone(mobilePhone);
  if (phoneTip) return phoneTip;
  if (code === '') return accountTips.noCode;
  if (!codeRequested) return accountTips.codeNotRequested;
  if (!passwordForm.test(password)) return accountTips.badPassword;
  return '';
}

/**
 * The sheet's numeric phone input as the number it sends, or undefined when the
 * entry is no number. Only plain digits count, and only as many as a JSON
 * number carries exactly: a longer run would reach the server as other digits
 * than the ones typed.
 */
export function telFromEntry(entry: string | number | undefined | null): number | undefined {
  if (typeof entry === 'number') return Number.isSafeInteger(entry) && entry >= 0 ? entry : undefined;
  const text = (entry ?? '').trim();
  if (!/^\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

/**
 * The address entry sheet. Looser than the account form on purpose: the phone
 * only has to contain a mobile number somewhere among its digits.
 */
export function checkAddressEntry(address: string, tel: number | undefined, recipient: string): string {
  // Blanks alone are no address and no name.
  if (address.trim() === '' || tel === undefined || recipient.trim() === '') return addressTips.incomplete;
  if (!mobileRun.test(String(tel))) return addressTips.badTel;
  return '';
}
