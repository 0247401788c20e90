// The mall server in the bench's own process, started as the server tests start it, on either
// database. The tests' reply check stays off: it validates every reply, and that is not the
// server's own work.
import path from 'node:path';
import type { StartOptions, TestServer } from '../../server/test/harness.ts';
import { postgresDatabase, startServer } from '../../server/test/harness.ts';
import { postgresAdminUrl, repo } from './support.ts';

export type BenchDialect = 'sqlite' | 'postgres';

/**
 * A mall on a fresh SQLite file in a temporary folder, or on a fresh PostgreSQL database
 * (MALL_TEST_PG_URL, or a throwaway cluster); closing it drops that database.
 */
export async function startBenchMall(dialect: BenchDialect, options: Omit<StartOptions, 'database' | 'checkReplies'> = {}): Promise<TestServer> {
  const postgres = dialect === 'postgres' ? postgresDatabase(postgresAdminUrl(), 'mall_bench') : undefined;
  await postgres?.create();
  try {
    // As `npm start` serves it, with the built app; warnings and errors show, a bench that fails requests should say why.
    const settings = { appDir: path.join(repo, 'app', 'dist'), logLevel: 'warn', ...options.settings };
    const mall = await startServer({ ...options, database: postgres?.database, checkReplies: false, settings });
    return {
      ...mall,
      close: async () => {
        await mall.close();
        await postgres?.drop();
      },
    };
  } catch (error) {
    await postgres?.drop();
    throw error;
  }
}
