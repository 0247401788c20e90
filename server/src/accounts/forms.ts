import { accountErrors } from './errors.ts';

// The same forms the app checks before sending; the server must not rely on the app having checked.
const MOBILE_PHONE = /^1[35678]\d{9}$/;
const PASSWORD = /^[A-Za-z0-9]{6,12}$/;
const CODE = /^\d{6}$/;
/** An address's phone may carry digits around the mobile number (an area code, an extension). */
const MOBILE_RUN = /1[35678]\d{9}/;

/** Query texts arrive untrimmed; a number typed with blanks around it is still that number. */
export function parseMobilePhone(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw accountErrors.noPhone();
  if (!MOBILE_PHONE.test(text)) throw accountErrors.badPhone();
  return text;
}

/** A new password (registration, reset): taken exactly as typed. */
export function parseNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw accountErrors.noPassword();
  if (!PASSWORD.test(value)) throw accountErrors.badPassword();
  return value;
}

export function parseVerifyCode(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw accountErrors.noCode();
  if (!CODE.test(text)) throw accountErrors.badCodeForm();
  return text;
}

/**
 * The recipient's phone as the address sheet sends it: a JSON number, or a text of digits from
 * other clients. Kept in the form it came in.
 */
export function parseAddressTel(value: unknown): number | string {
  let digits: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value < 0) throw accountErrors.badTel();
    digits = String(value);
  } else if (typeof value === 'string' && /^\d{1,20}$/.test(value.trim())) {
    digits = value.trim();
  } else {
    throw accountErrors.badTel();
  }
  if (!MOBILE_RUN.test(digits)) throw accountErrors.badTel();
  return typeof value === 'number' ? value : digits;
}

/** Free text of one field: trimmed, present, not too long (counted in characters, not UTF-16 units). */
export function parseText(value: unknown, max: number, missing: () => Error, tooLong: (max: number) => Error): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text === '') throw missing();
  if ([...text].length > max) throw tooLong(max);
  return text;
}
