import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { OperatorRole } from '../db/tables/operators.ts';
import type { OperatorRow } from '@dovrana/common/console/operators';
import { nowText } from '../db/columns.ts';
import { hashSecret } from '../accounts/passwords.ts';
import { writeTransaction } from '../db/transaction.ts';
import { writeAudit, type Actor } from '../audit/log.ts';
import { forgetLoginFailures } from '../accounts/loginThrottle.ts';

/** Operators share the customers' login throttle under a key no phone number can take. */
export const operatorThrottleKey = (name: string) => `operator:${name.trim().slice(0, 64)}`;

/** Operator names: what the login form's "用户名" takes. */
export const OPERATOR_NAME = /^[A-Za-z0-9_.-]{2,32}$/;
export const MIN_OPERATOR_PASSWORD = 10;
export const MAX_OPERATOR_PASSWORD = 200;

/** A refusal of an operator change: `message` for the command line, `text` for the console. */
export class OperatorError extends Error {
  constructor(
    message: string,
    readonly text: string,
  ) {
    super(message);
  }
}

export type { OperatorRow };

/** 18 random bytes as base64url: 24 characters, 144 bits. */
export function generatePassword(): string {
  return randomBytes(18).toString('base64url');
}

function checkName(name: string): void {
  if (!OPERATOR_NAME.test(name))
    throw new OperatorError(`NAME must be 2-32 letters, digits, "_", "." or "-", not "${name}"`, '用户名只能是2~32位字母、数字、_、. 或 -');
}

function checkPassword(password: string): void {
  if (password.length < MIN_OPERATOR_PASSWORD || password.length > MAX_OPERATOR_PASSWORD) {
    throw new OperatorError(
      `the password must have ${MIN_OPERATOR_PASSWORD} to ${MAX_OPERATOR_PASSWORD} characters`,
      `密码须为${MIN_OPERATOR_PASSWORD}~${MAX_OPERATOR_PASSWORD}个字符`,
    );
  }
}

export const OPERATOR_ROLES: readonly OperatorRole[] = ['admin', 'staff'];

export function checkRole(role: string): OperatorRole {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role))
    throw new OperatorError(`the role must be admin or staff, not "${role}"`, '角色只能是管理员或运营');
  return role as OperatorRole;
}

/** Adds an operator, staff unless told; `actor` null only for the demo operator a first start makes, which no one asked for. */
export async function addOperator(
  db: Kysely<Database>,
  actor: Actor | null,
  name: string,
  password: string,
  role: OperatorRole = 'staff',
  now = new Date(),
): Promise<number> {
  checkName(name);
  checkPassword(password);
  checkRole(role);
  const passwordHash = await hashSecret(password);
  return writeTransaction(db, async (trx) => {
    const inserted = await trx
      .insertInto('operator')
      .values({ name, passwordHash, role, createdAt: nowText(now), lastLoginAt: null })
      .onConflict((oc) => oc.column('name').doNothing())
      .returning('operatorId')
      .executeTakeFirst();
    if (!inserted) throw new OperatorError(`operator ${name} already exists`, `用户名${name}已存在`);
    if (actor) await writeAudit(trx, actor, { action: 'operator.add', target: `operator:${name}`, after: { name, role } }, now);
    return inserted.operatorId;
  });
}

export async function listOperators(db: Kysely<Database>): Promise<OperatorRow[]> {
  return db.selectFrom('operator').select(['operatorId', 'name', 'disabled', 'role', 'createdAt', 'lastLoginAt']).orderBy('operatorId').execute();
}

export async function findOperator(db: Kysely<Database>, name: string) {
  return db.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Disables an operator and ends their sessions at once. */
export async function disableOperator(db: Kysely<Database>, actor: Actor, name: string, now = new Date()): Promise<void> {
  await writeTransaction(db, async (trx) => {
    const row = await trx.updateTable('operator').set({ disabled: 1 }).where('name', '=', name).returning('operatorId').executeTakeFirst();
    if (!row) throw new OperatorError(`operator ${name} does not exist`, `操作员${name}不存在`);
    await trx.deleteFrom('operator_session').where('operatorId', '=', row.operatorId).execute();
    await forgetLoginFailures(trx, operatorThrottleKey(name));
    await writeAudit(trx, actor, { action: 'operator.disable', target: `operator:${name}`, after: { disabled: 1 } }, now);
  });
}

/**
 * Sets a new password (and enables the operator again); their old sessions end, and the name's
 * failed logins are forgotten, so whoever was guessing no longer keeps the operator out.
 */
export async function setOperatorPassword(db: Kysely<Database>, actor: Actor, name: string, password: string, now = new Date()): Promise<void> {
  checkPassword(password);
  const passwordHash = await hashSecret(password);
  await writeTransaction(db, async (trx) => {
    const row = await trx.updateTable('operator').set({ passwordHash, disabled: 0 }).where('name', '=', name).returning('operatorId').executeTakeFirst();
    if (!row) throw new OperatorError(`operator ${name} does not exist`, `操作员${name}不存在`);
    await trx.deleteFrom('operator_session').where('operatorId', '=', row.operatorId).execute();
    await forgetLoginFailures(trx, operatorThrottleKey(name));
    await writeAudit(trx, actor, { action: 'operator.password', target: `operator:${name}` }, now);
  });
}

/** Makes an operator an administrator or staff; their sessions carry the new role at once. */
export async function setOperatorRole(db: Kysely<Database>, actor: Actor, name: string, role: OperatorRole, now = new Date()): Promise<void> {
  checkRole(role);
  await writeTransaction(db, async (trx) => {
    const before = await trx.selectFrom('operator').select('role').where('name', '=', name).executeTakeFirst();
    if (!before) throw new OperatorError(`operator ${name} does not exist`, `操作员${name}不存在`);
    await trx.updateTable('operator').set({ role }).where('name', '=', name).execute();
    await writeAudit(trx, actor, { action: 'operator.role', target: `operator:${name}`, before: { role: before.role }, after: { role } }, now);
  });
}

/** Lifts the lock that too many wrong passwords put on a name. */
export async function unlockOperator(db: Kysely<Database>, actor: Actor, name: string, now = new Date()): Promise<void> {
  await writeTransaction(db, async (trx) => {
    if (!(await trx.selectFrom('operator').select('operatorId').where('name', '=', name).executeTakeFirst())) {
      throw new OperatorError(`operator ${name} does not exist`, `操作员${name}不存在`);
    }
    await forgetLoginFailures(trx, operatorThrottleKey(name));
    await writeAudit(trx, actor, { action: 'operator.unlock', target: `operator:${name}` }, now);
  });
}

/**
 * Demo mode: an operator `admin` with a fresh random password, when there is none yet. Returns the
 * password to print, or null when `admin` already exists.
 */
export async function ensureDemoOperator(db: Kysely<Database>): Promise<string | null> {
  if (await findOperator(db, 'admin')) return null;
  const password = generatePassword();
  try {
    await addOperator(db, null, 'admin', password, 'admin');
  } catch (error) {
    // Another process of the same mall created it first.
    if (error instanceof OperatorError) return null;
    throw error;
  }
  return password;
}
