import { openPostgresRepositories } from './postgres.ts';
import type { Repositories } from './repositories.ts';
import { openSqliteRepositories } from './sqlite.ts';

export interface OpenRepositoriesOptions {
  /** postgres://… for PostgreSQL; absent for the SQLite file in `dataDir`. */
  readonly databaseUrl?: string | undefined;
  readonly dataDir: string;
  readonly now: number;
  /** PostgreSQL connections this process keeps at most. */
  readonly poolSize?: number | undefined;
  readonly log?: (line: string) => void;
}

/** True for the URL forms that name a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** The URL without its password, for the start-up log. */
export function redactDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

/** The store one setting chooses: PostgreSQL when DATABASE_URL is given, else the embedded SQLite file. */
export async function openRepositories(options: OpenRepositoriesOptions): Promise<Repositories> {
  if (options.databaseUrl !== undefined && options.databaseUrl !== '') {
    if (!isPostgresUrl(options.databaseUrl)) throw new Error('DATABASE_URL must start with postgres://');
    return openPostgresRepositories({
      url: options.databaseUrl,
      now: options.now,
      ...(options.poolSize !== undefined ? { poolSize: options.poolSize } : {}),
      ...(options.log ? { log: options.log } : {}),
    });
  }
  return openSqliteRepositories({ dataDir: options.dataDir, now: options.now });
}
