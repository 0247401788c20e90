import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { OperatorRole } from '../db/tables/operators.ts';
import { forgetLoginFailures } from '../accounts/loginThrottle.ts';
import { adminErrors } from './errors.ts';
import { writeAudit, type Actor } from './audit.ts';
import { addOperator, disableOperator, findOperator, generatePassword, OperatorError, operatorThrottleKey, setOperatorPassword, setOperatorRole } from './operators.ts';

/** Operator changes made from the console by an administrator; each writes its audit line. */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof OperatorError) throw adminErrors.badOperator(error.text);
    throw error;
  }
}

/** Adds an operator with a generated password, shown to the administrator once. */
export async function addOperatorFromConsole(db: Kysely<Database>, actor: Actor, name: string, role: OperatorRole) {
  const password = generatePassword();
  await refusing(() => addOperator(db, name, password, role));
  await writeAudit(db, actor, { action: 'operator.add', target: `operator:${name}`, after: { name, role } });
  return { password };
}

export async function disableOperatorFromConsole(db: Kysely<Database>, actor: Actor, name: string) {
  if (name === actor.name) throw adminErrors.badOperator('不能停用自己的账号');
  await refusing(() => disableOperator(db, name));
  await writeAudit(db, actor, { action: 'operator.disable', target: `operator:${name}`, before: { disabled: 0 }, after: { disabled: 1 } });
}

/** A new generated password, which also enables the operator again and ends their sessions. */
export async function resetOperatorPassword(db: Kysely<Database>, actor: Actor, name: string) {
  const password = generatePassword();
  await refusing(() => setOperatorPassword(db, name, password));
  await writeAudit(db, actor, { action: 'operator.password', target: `operator:${name}` });
  return { password };
}

export async function changeOperatorRole(db: Kysely<Database>, actor: Actor, name: string, role: OperatorRole) {
  // An administrator who demotes themselves could leave the shop without one.
  if (name === actor.name) throw adminErrors.badOperator('不能修改自己的角色');
  const before = await refusing(() => setOperatorRole(db, name, role));
  await writeAudit(db, actor, { action: 'operator.role', target: `operator:${name}`, before: { role: before }, after: { role } });
}

/** Lifts the lock that too many wrong passwords put on a name. */
export async function unlockOperator(db: Kysely<Database>, actor: Actor, name: string) {
  if (!(await findOperator(db, name))) throw adminErrors.badOperator(`操作员${name}不存在`);
  await forgetLoginFailures(db, operatorThrottleKey(name));
  await writeAudit(db, actor, { action: 'operator.unlock', target: `operator:${name}` });
}
