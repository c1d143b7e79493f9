/** A value that can be bound to a "?" placeholder. */
export type SqlValue = string | number | null;

export type Row = Record<string, unknown>;

/** A statement's outcome; `R` is the shape of the rows it reads. */
export interface ResultSet<R = Row> {
  rows: R[];
  rowsAffected: number;
  insertId: number | undefined;
}

/**
 * The little a SQLite engine must offer the transaction queue. Drivers may answer
 * synchronously (better-sqlite3) or with promises (expo-sqlite); the queue only
 * awaits when it is handed a promise, so a synchronous driver runs a whole
 * transaction without yielding.
 */
export interface SqlDriver {
  run(sql: string, params: readonly SqlValue[]): ResultSet | Promise<ResultSet>;
  /** The first row of a query only, the query then ended: cheaper than `run` for one row. */
  first(sql: string, params: readonly SqlValue[]): Row | undefined | Promise<Row | undefined>;
  exec(sql: string): void | Promise<void>;
  /**
   * One write statement run once per row of `rows`, where the engine binds values
   * faster than it takes a JSON text apart (better-sqlite3, the browser's catalogue
   * worker). Gives the indexes of the rows that changed nothing. Drivers without it
   * get the rows as JSON.
   */
  runRows?(sql: string, rows: readonly (readonly SqlValue[])[]): number[] | Promise<number[]>;
  close(): void | Promise<void>;
}

const READER = /^\s*(select|pragma|with|explain)\b/i;

/** Statements that hand back rows rather than a change count. */
export function isReader(sql: string): boolean {
  return READER.test(sql);
}
