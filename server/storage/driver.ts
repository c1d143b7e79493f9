/**
 * The few things the storage asks of a database: statements with "?" placeholders,
 * and transactions that commit together. SQLite (embedded, the default) and
 * PostgreSQL (shared by several service processes) each have a driver.
 */
export type Dialect = 'sqlite' | 'postgres';

export interface Queryable {
  all<T>(sql: string, params?: unknown[]): Promise<T[]>;
  /** Rows changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
}

export interface Driver extends Queryable {
  readonly dialect: Dialect;
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function one<T>(
  q: Queryable,
  sql: string,
  params?: unknown[],
): Promise<T | undefined> {
  return (await q.all<T>(sql, params))[0];
}
