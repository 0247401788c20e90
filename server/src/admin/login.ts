/*
 * Checks an operator's name and password and, when both hold, opens a session. The try is taken
 * from the login throttle before any password is verified, and the failures are cleared only after
 * a correct one; a single key made from the name ties these steps together.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { decoyHash, verifySecret } from '../accounts/passwords.ts';
import { clearLoginFailures, recordLoginFailure, takeLoginTry } from '../accounts/loginThrottle.ts';
import { adminErrors } from './errors.ts';
import { findOperator, MAX_OPERATOR_PASSWORD, operatorThrottleKey } from './operators.ts';
import { startOperatorSession } from './sessions.ts';

export async function loginOperator(db: Kysely<Database>, name: unknown, password: unknown, clientAddress: string, now = new Date()) {
  if (typeof name !== 'string' || !name.trim()) throw adminErrors.noName();
  if (typeof password !== 'string' || !password) throw adminErrors.noPassword();
  const key = operatorThrottleKey(name);
  await takeLoginTry(db, key, clientAddress, now);
  const operator = await findOperator(db, name.trim());
  // An unknown name is verified against a decoy hash, so that the time taken does not tell which
  // names exist.
  const matches = password.length <= MAX_OPERATOR_PASSWORD && (await verifySecret(password, operator?.passwordHash ?? (await decoyHash())));
  if (!operator || !matches) {
    const failure = await recordLoginFailure(db, key, clientAddress, now);
    // The customers' throttle speaks of phone numbers; an operator reads of names.
    throw failure instanceof Error && 'errCode' in failure && failure.errCode === 10116 ? adminErrors.wrongLogin() : failure;
  }
  await clearLoginFailures(db, key, clientAddress);
  // Refused only after the password matched, so a guesser never learns that the account is
  // disabled.
  if (operator.disabled) throw adminErrors.disabled();
  const session = await startOperatorSession(db, operator.operatorId, now);
  return { ...session, name: operator.name, role: operator.role };
}
