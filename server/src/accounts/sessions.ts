import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

function hashSessionId(sessionId: string): string {
  return createHash('sha256').update(sessionId, 'utf8').digest('hex');
}

/** Starts a session and returns its id; only the id's hash is stored, so a database leak yields no usable sessions. */
export async function createSession(db: Kysely<Database>, customerId: number, options: { lifetimeMs?: number; now?: Date } = {}): Promise<string> {
  const now = options.now ?? new Date();
  const sessionId = randomBytes(32).toString('base64url');
  await db
    .insertInto('session')
    .values({
      idHash: hashSessionId(sessionId),
      customerId,
      expiresAt: new Date(now.getTime() + (options.lifetimeMs ?? SESSION_LIFETIME_MS)).toISOString(),
      createdAt: now.toISOString(),
    })
    .execute();
  return sessionId;
}

/** The customer id of a live session, or null when unknown or expired. */
export async function resolveSession(db: Kysely<Database>, sessionId: string, now: Date = new Date()): Promise<number | null> {
  if (typeof sessionId !== 'string' || sessionId.length === 0 || sessionId.length > 200) return null;
  const row = await db.selectFrom('session').select(['customerId', 'expiresAt']).where('idHash', '=', hashSessionId(sessionId)).executeTakeFirst();
  if (!row || row.expiresAt <= now.toISOString()) return null;
  return row.customerId;
}

export async function revokeSession(db: Kysely<Database>, sessionId: string): Promise<void> {
  if (typeof sessionId !== 'string' || sessionId.length === 0) return;
  await db.deleteFrom('session').where('idHash', '=', hashSessionId(sessionId)).execute();
}

/** Ends every session of a customer, for example after a password change. */
export async function revokeCustomerSessions(db: Kysely<Database>, customerId: number): Promise<void> {
  await db.deleteFrom('session').where('customerId', '=', customerId).execute();
}
