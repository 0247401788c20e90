import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { nowText } from '../db/columns.ts';
import type { ConsoleList } from '@dovrana/common/console/lists';
import type { AuditAction, AuditRow, AuditSort } from '@dovrana/common/console/audit';

export interface Actor {
  /** Null for the command line. */
  operatorId: number | null;
  name: string;
}

/** Changes made with `npm run mall -- …` are logged under this name. */
export const CLI_ACTOR: Actor = { operatorId: null, name: '(命令行)' };

export interface AuditEntry {
  /** One of the codes the console names (`auditActionNames`). */
  action: AuditAction;
  target: string;
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined || value === null ? null : JSON.stringify(value));

/** Writes one audit line; pass the transaction of the change so the line and the change stand or fall together. */
export async function writeAudit(db: Kysely<Database>, actor: Actor, entry: AuditEntry, now = new Date()): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({
      operatorId: actor.operatorId,
      operatorName: actor.name,
      at: nowText(now),
      action: entry.action,
      target: entry.target,
      before: json(entry.before),
      after: json(entry.after),
    })
    .execute();
}

export interface AuditFilter {
  operatorName?: string;
  action?: string;
  target?: string;
}

/** The column of each sortable key: the only order texts that reach the SQL. */
const AUDIT_SORT_COLUMNS = { auditId: 'auditId', operatorName: 'operatorName', action: 'action', target: 'target' } as const satisfies Record<
  AuditSort,
  string
>;

/** Audit lines, newest first unless the paging sorts otherwise. */
export async function listAudit(
  db: Kysely<Database>,
  filter: AuditFilter,
  paging: { offset: number; limit: number; sort?: AuditSort; descending?: boolean },
): Promise<ConsoleList<AuditRow>> {
  const { offset, limit } = paging;
  let query = db.selectFrom('audit_log');
  if (filter.operatorName) query = query.where('operatorName', '=', filter.operatorName);
  if (filter.action) query = query.where('action', '=', filter.action);
  if (filter.target) query = query.where('target', '=', filter.target);
  const [rows, total] = await Promise.all([
    query
      .selectAll()
      .orderBy(AUDIT_SORT_COLUMNS[paging.sort ?? 'auditId'], (paging.descending ?? true) ? 'desc' : 'asc')
      .orderBy('auditId', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    total: Number(total.n),
    rows: rows.map((row) => ({
      ...row,
      before: row.before === null ? null : (JSON.parse(row.before) as unknown),
      after: row.after === null ? null : (JSON.parse(row.after) as unknown),
    })),
  };
}
