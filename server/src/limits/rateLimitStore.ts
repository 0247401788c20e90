import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/**
 * Counts one request under `limitKey` in a fixed window of `timeWindowMs`, in one statement, so
 * any number of processes on the database count together. The window starts with the first
 * request after the previous one ended.
 */
export async function countHit(db: Kysely<Database>, limitKey: string, timeWindowMs: number, now = new Date()): Promise<{ current: number; ttl: number }> {
  const nowText = now.toISOString();
  const windowEndsAt = new Date(now.getTime() + timeWindowMs).toISOString();
  const row = await db
    .insertInto('rate_limit')
    .values({ limitKey, hits: 1, windowEndsAt })
    .onConflict((oc) =>
      oc.column('limitKey').doUpdateSet((eb) => {
        const over = eb('rate_limit.windowEndsAt', '<=', nowText);
        return {
          hits: eb
            .case()
            .when(over)
            .then(1)
            .else(eb('rate_limit.hits', '+', 1))
            .end(),
          windowEndsAt: eb.case().when(over).then(windowEndsAt).else(eb.ref('rate_limit.windowEndsAt')).end(),
        };
      }),
    )
    .returning(['hits', 'windowEndsAt'])
    .executeTakeFirstOrThrow();
  return { current: row.hits, ttl: Math.max(0, Date.parse(row.windowEndsAt) - now.getTime()) };
}

/**
 * A store for `@fastify/rate-limit` kept in the database instead of each process's memory, so
 * N processes give the limits of one. Each limited route counts under its own key prefix.
 */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    constructor(_options: unknown, prefix = 'all:') {
      this.prefix = prefix;
    }

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, timeWindow: number): void {
      countHit(db, this.prefix + key, timeWindow).then(
        (result) => callback(null, result),
        (error: Error) => callback(error),
      );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands over its merged route settings, the route itself under `routeInfo`.
      // Keyed by the path alone: a route reachable by two methods (GET and its HEAD) is one count.
      const route = (routeOptions as { routeInfo?: { url?: string } }).routeInfo ?? {};
      return new DatabaseRateLimitStore(undefined, `${route.url ?? ''}:`);
    }
  }
  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}
