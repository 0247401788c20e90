import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { OperatorRole } from '../db/tables/operators.ts';
import { operatorErrors } from '../shared/operatorErrors.ts';
import type { Actor } from '../audit/log.ts';
import { addOperator, disableOperator, generatePassword, OperatorError, setOperatorPassword, setOperatorRole, unlockOperator } from './operators.ts';

/**
 * Operator changes an administrator makes from the console: the same steps as the command line's,
 * each audited where it happens, with the refusals in Chinese and a generated password to hand on.
 */
async function refusing<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof OperatorError) throw operatorErrors.badOperator(error.text);
    throw error;
  }
}

/** Adds an operator with a generated password, shown to the administrator once. */
export async function addOperatorFromConsole(db: Kysely<Database>, actor: Actor, name: string, role: OperatorRole) {
  const password = generatePassword();
  await refusing(() => addOperator(db, actor, name, password, role));
  return { password };
}

export async function disableOperatorFromConsole(db: Kysely<Database>, actor: Actor, name: string) {
  if (name === actor.name) throw operatorErrors.badOperator('不能停用自己的账号');
  await refusing(() => disableOperator(db, actor, name));
}

/** A new generated password, which also enables the operator again and ends their sessions. */
export async function resetOperatorPassword(db: Kysely<Database>, actor: Actor, name: string) {
  const password = generatePassword();
  await refusing(() => setOperatorPassword(db, actor, name, password));
  return { password };
}

export async function changeOperatorRole(db: Kysely<Database>, actor: Actor, name: string, role: OperatorRole) {
  // An administrator who demotes themselves could leave the shop without one.
  if (name === actor.name) throw operatorErrors.badOperator('不能修改自己的角色');
  await refusing(() => setOperatorRole(db, actor, name, role));
}

export async function unlockOperatorFromConsole(db: Kysely<Database>, actor: Actor, name: string) {
  await refusing(() => unlockOperator(db, actor, name));
}
