import type { Kysely } from 'kysely';
import { BusinessError } from '../shared/envelope.ts';
import type { MallDb } from '../db/connect.ts';
import type { Database } from '../db/schema.ts';
import { accountErrors } from './errors.ts';
import { parseMobilePhone, parseNewPassword, parseVerifyCode } from './forms.ts';
import { clearLoginFailures, forgetLoginFailures, recordLoginFailure, takeLoginTry } from './loginThrottle.ts';
import { decoyHash, hashSecret, verifySecret } from './passwords.ts';
import { createSession, resolveSession, revokeCustomerSessions } from './sessions.ts';
import { checkVerifyCode, consumeVerifyCode } from './smsCodes.ts';
import { cashCouponCountOf, orderCountOf } from './customerFigures.ts';
import type { ExpiryContext } from '../orders/expiry.ts';
import type { AccountServices } from './services.ts';
import type { LoginSession, Profile } from './records.ts';
import { loginFailed } from '../metrics/index.ts';
import { writeTransaction } from '../db/transaction.ts';

/** The fields of a registration or reset, in the order the app's form checks them. */
export interface CodeForm {
  mobilePhone?: unknown;
  password?: unknown;
  verifyCode?: unknown;
}

function readCodeForm(form: CodeForm) {
  const mobilePhone = parseMobilePhone(form.mobilePhone);
  const code = parseVerifyCode(form.verifyCode);
  const password = parseNewPassword(form.password);
  return { mobilePhone, code, password };
}

async function findCustomer(db: Kysely<Database>, mobilePhone: string) {
  return db.selectFrom('customer').select(['id', 'passwordHash']).where('mobilePhone', '=', mobilePhone).executeTakeFirst();
}

/**
 * Creates the account once the code is right. The code is spent only when the account is made, so
 * a refusal (number already registered) leaves it for another try.
 */
export async function register(mallDb: MallDb, services: AccountServices, form: CodeForm): Promise<void> {
  const { mobilePhone, code, password } = readCodeForm(form);
  const smsCodeId = await checkVerifyCode(mallDb.db, services, mobilePhone, code);
  const passwordHash = await hashSecret(password);
  const now = services.now();
  try {
    await writeTransaction(mallDb.db, async (trx) => {
      if (await findCustomer(trx, mobilePhone)) throw accountErrors.alreadyRegistered();
      await consumeVerifyCode(trx, smsCodeId, now);
      await trx.insertInto('customer').values({ mobilePhone, passwordHash, createdAt: now.toISOString() }).execute();
    });
  } catch (error) {
    // Two registrations of one number at once: the unique phone lets one through.
    if (!(error instanceof BusinessError) && (await findCustomer(mallDb.db, mobilePhone))) {
      throw accountErrors.alreadyRegistered();
    }
    throw error;
  }
}

/** Sets a new password once the code is right, and ends every session the old one opened. */
export async function changePassword(mallDb: MallDb, services: AccountServices, form: CodeForm): Promise<void> {
  const { mobilePhone, code, password } = readCodeForm(form);
  const smsCodeId = await checkVerifyCode(mallDb.db, services, mobilePhone, code);
  const passwordHash = await hashSecret(password);
  const now = services.now();
  await writeTransaction(mallDb.db, async (trx) => {
    const customer = await findCustomer(trx, mobilePhone);
    if (!customer) throw accountErrors.notRegistered();
    await consumeVerifyCode(trx, smsCodeId, now);
    await trx.updateTable('customer').set({ passwordHash }).where('id', '=', customer.id).execute();
    await revokeCustomerSessions(trx, customer.id);
  });
  await forgetLoginFailures(mallDb.db, mobilePhone);
}

/**
 * Opens a session for a right number and password. A wrong password and an unknown number get the
 * same answer after the same work; repeated failures lock the client out of the number for a
 * while, and many from everywhere slow the number down.
 */
export async function login(
  db: Kysely<Database>,
  services: AccountServices,
  form: { mobilePhone?: unknown; password?: unknown },
  clientAddress: string,
): Promise<LoginSession> {
  const mobilePhone = typeof form.mobilePhone === 'string' ? form.mobilePhone.trim() : '';
  const password = typeof form.password === 'string' ? form.password : '';
  if (mobilePhone === '') throw accountErrors.noPhone();
  if (password === '') throw accountErrors.noPassword();
  if (!/^\d{11}$/.test(mobilePhone)) {
    loginFailed();
    throw accountErrors.wrongLogin();
  }
  const now = services.now();
  await takeLoginTry(db, mobilePhone, clientAddress, now);
  const customer = await findCustomer(db, mobilePhone);
  const matches = await verifySecret(password, customer?.passwordHash ?? (await decoyHash()));
  if (!customer || !matches) {
    loginFailed();
    throw await recordLoginFailure(db, mobilePhone, clientAddress, now);
  }
  await clearLoginFailures(db, mobilePhone, clientAddress);
  return { sessionId: await createSession(db, customer.id, { now }), customerId: customer.id };
}

/** `status` of the session check: 1 for a live session, 0 for an unknown or expired one. */
export async function sessionStatus(db: Kysely<Database>, services: AccountServices, sessionId: unknown): Promise<0 | 1> {
  if (typeof sessionId !== 'string') return 0;
  return (await resolveSession(db, sessionId, services.now())) === null ? 0 : 1;
}

export async function getProfile(ctx: ExpiryContext, customerId: number): Promise<Profile> {
  const { db } = ctx.mallDb;
  const customer = await db.selectFrom('customer').select(['mobilePhone', 'role']).where('id', '=', customerId).executeTakeFirst();
  // The session named this customer a moment ago; gone now means deleted meanwhile.
  if (!customer) throw accountErrors.notRegistered();
  const [orderCount, cashCouponCount] = await Promise.all([orderCountOf(ctx, customerId), cashCouponCountOf(db, customerId)]);
  return { mobilePhone: customer.mobilePhone, role: customer.role, orderCount, cashCouponCount };
}
