import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import type { Actor } from '../audit/log.ts';
import type { OperatorRole } from '../db/tables/operators.ts';

export const ADMIN_COOKIE = 'mall_admin';
/** The cookie goes to the console's API only, never to the customer routes. */
export const ADMIN_COOKIE_PATH = '/api/admin';
/** However busy, a session ends after a working day; the operator logs in again. */
export const MAX_SESSION_MS = 12 * 60 * 60 * 1000;
/** lastSeenAt is moved on at most this often, so reading pages does not write on every request. */
const TOUCH_EVERY_MS = 30 * 1000;

const hash = (value: string) => createHash('sha256').update(value, 'utf8').digest('hex');

export interface OperatorSession extends Actor {
  csrfToken: string;
  role: OperatorRole;
}

export async function startOperatorSession(db: Kysely<Database>, operatorId: number, now = new Date()) {
  const sessionId = randomBytes(32).toString('base64url');
  const csrfToken = randomBytes(24).toString('base64url');
  await db
    .insertInto('operator_session')
    .values({ idHash: hash(sessionId), operatorId, csrfToken, createdAt: nowText(now), lastSeenAt: nowText(now) })
    .execute();
  await db
    .updateTable('operator')
    .set({ lastLoginAt: nowText(now) })
    .where('operatorId', '=', operatorId)
    .execute();
  return { sessionId, csrfToken };
}

/** The live session of an enabled operator, or null; an idle or too old session is removed on the way. */
export async function resolveOperatorSession(db: Kysely<Database>, sessionId: string, idleMs: number, now = new Date()): Promise<OperatorSession | null> {
  if (sessionId.length === 0 || sessionId.length > 200) return null;
  const idHash = hash(sessionId);
  const row = await db
    .selectFrom('operator_session')
    .innerJoin('operator', 'operator.operatorId', 'operator_session.operatorId')
    .select([
      'operator.operatorId',
      'operator.name',
      'operator.disabled',
      'operator.role',
      'operator_session.csrfToken',
      'operator_session.createdAt',
      'operator_session.lastSeenAt',
    ])
    .where('operator_session.idHash', '=', idHash)
    .executeTakeFirst();
  if (!row) return null;
  const nowMs = now.getTime();
  if (row.disabled || Date.parse(row.lastSeenAt) + idleMs <= nowMs || Date.parse(row.createdAt) + MAX_SESSION_MS <= nowMs) {
    await db.deleteFrom('operator_session').where('idHash', '=', idHash).execute();
    return null;
  }
  if (Date.parse(row.lastSeenAt) + TOUCH_EVERY_MS <= nowMs) {
    await db
      .updateTable('operator_session')
      .set({ lastSeenAt: nowText(now) })
      .where('idHash', '=', idHash)
      .execute();
  }
  return { operatorId: row.operatorId, name: row.name, csrfToken: row.csrfToken, role: row.role };
}

export async function endOperatorSession(db: Kysely<Database>, sessionId: string): Promise<void> {
  await db.deleteFrom('operator_session').where('idHash', '=', hash(sessionId)).execute();
}

/** The value of one cookie in a Cookie header; browsers send `name=value` pairs split by "; ". */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export function sessionCookie(value: string, secure: boolean, maxAgeS: number): string {
  return [`${ADMIN_COOKIE}=${value}`, `Path=${ADMIN_COOKIE_PATH}`, `Max-Age=${maxAgeS}`, 'HttpOnly', 'SameSite=Strict', ...(secure ? ['Secure'] : [])].join(
    '; ',
  );
}
