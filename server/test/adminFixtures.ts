// Shared by the console tests: operators and their logged-in requests.
import { afterAll, beforeAll } from 'vitest';
import { addOperator } from '../src/admin/operators.ts';
import { CLI_ACTOR } from '../src/audit/log.ts';
import { newShopper } from './orderFixtures.ts';
import { startServer, type HttpReply, type TestDatabase, type TestServer } from './harness.ts';

export interface Console {
  name: string;
  cookie: string;
  csrfToken: string;
  get(path: string, query?: Record<string, string | number>): Promise<HttpReply>;
  post(path: string, body?: unknown): Promise<HttpReply>;
}

let seq = 0;

export async function newOperator(
  server: TestServer,
  password = 'a-long-password',
  role: 'admin' | 'staff' = 'admin',
): Promise<{ name: string; password: string }> {
  seq += 1;
  const name = `op${process.pid % 10000}_${seq}`;
  await addOperator(server.ctx.mallDb.db, CLI_ACTOR, name, password, role);
  return { name, password };
}

export function login(server: TestServer, name: string, password: string): Promise<HttpReply> {
  return server.post('/api/admin/login', { name, password });
}

/** A new operator, logged in through the console's own login. */
export async function openConsole(server: TestServer, role: 'admin' | 'staff' = 'admin'): Promise<Console> {
  const { name, password } = await newOperator(server, undefined, role);
  const reply = await login(server, name, password);
  if (reply.body?.errCode !== 0) throw new Error(`login refused: ${JSON.stringify(reply.body)}`);
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0]!;
  const csrfToken = reply.body.csrfToken as string;
  return {
    name,
    cookie,
    csrfToken,
    get: (path, query) => server.get(`/api/admin${path}`, query, { cookie }),
    post: (path, body = {}) => server.post(`/api/admin${path}`, body, { cookie, 'x-csrf-token': csrfToken }),
  };
}

/**
 * Starts a server on `database` and logs an operator in before the describe's tests, and closes
 * the server after them; `more` adds what else the tests need, and `take` receives it all once up.
 */
export function consoleSuite<More extends object = object>(
  database: TestDatabase,
  take: (suite: { server: TestServer; admin: Console } & More) => void,
  more: (server: TestServer) => Promise<More> = async () => ({}) as More,
): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startServer({ database });
    const admin = await openConsole(server);
    take({ server, admin, ...(await more(server)) });
  });
  afterAll(() => server?.close());
}

/** For `consoleSuite`: a shopper too, for the tests that place orders. */
export const withShopper = async (server: TestServer) => ({ shopper: await newShopper(server) });

/** The newest audit line about a target. */
export async function lastAudit(server: TestServer, target: string) {
  return server.ctx.mallDb.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('auditId', 'desc').executeTakeFirst();
}
