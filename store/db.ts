import { log } from '../platform/log';
import type { ResultSet, Row, SqlDriver, SqlValue } from './driver';
import { openDefaultDriver } from './openDriver';

export type { ResultSet, Row, SqlValue } from './driver';

export const DB_FILE = 'db.db';

/** Success handler of one statement; it may queue more statements on `tx`. */
export type StatementSuccess = (tx: Transaction, rs: ResultSet) => void;
/**
 * Failure handler of one statement. Returning true marks the error as handled:
 * the transaction goes on. Anything else rolls the whole transaction back.
 */
export type StatementFailure = (tx: Transaction, err: Error) => boolean;

export interface Transaction {
  executeSql(
    sql: string,
    params?: readonly unknown[],
    onSuccess?: StatementSuccess,
    onFailure?: StatementFailure,
  ): void;
  /**
   * One write statement once per row, on a driver that binds rows itself (see
   * `db.bindsRows`). Its result set lists, as `{ i }`, the rows that changed nothing.
   */
  executeRows(
    sql: string,
    rows: readonly (readonly SqlValue[])[],
    onSuccess?: StatementSuccess,
  ): void;
}

interface Statement {
  sql: string;
  params: SqlValue[];
  rows?: readonly (readonly SqlValue[])[];
  onSuccess?: StatementSuccess;
  onFailure?: StatementFailure;
}

/** Values as they come from callers (and from the cloud service) mapped to SQLite's. */
export function bindable(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'number' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return Number(value);
  return JSON.stringify(value);
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

function isPromise<T>(v: T | Promise<T>): v is Promise<T> {
  return typeof (v as { then?: unknown } | null)?.then === 'function';
}

/**
 * The one handle on the phone's database. Transactions run strictly one after
 * another in the order requested, also when requested from inside a handler.
 */
export class DatabaseHandle {
  private driver: SqlDriver | undefined;
  private tail: Promise<void> = Promise.resolve();

  constructor(private readonly open: () => SqlDriver) {}

  /**
   * Points the handle at another driver (tests, tools). Queued like a transaction:
   * work requested before runs on the old driver, work requested after on the new.
   */
  use(driver: SqlDriver): Promise<void> {
    return this.enqueue(async () => {
      const old = this.driver;
      this.driver = driver;
      if (old && old !== driver) await old.close();
    });
  }

  /** Closes the file once queued work is done; the next request opens it again. */
  close(): Promise<void> {
    return this.enqueue(async () => {
      const d = this.driver;
      this.driver = undefined;
      if (d) await d.close();
    });
  }

  /** Whether the driver binds many rows of one statement itself (`executeRows`). */
  bindsRows(): boolean {
    const driver = (this.driver ??= this.open());
    return typeof driver.runRows === 'function';
  }

  /** Resolves once every transaction requested so far has ended. */
  idle(): Promise<void> {
    return this.tail;
  }

  transaction(
    body: (tx: Transaction) => void,
    onError?: (err: Error) => void,
    onSuccess?: () => void,
  ): void {
    void this.enqueue(() => this.run(body, onError, onSuccess));
  }

  /**
   * One statement on its own, in its queue turn, without BEGIN/COMMIT: a single
   * statement is atomic by itself, and a lookup then goes to the engine alone.
   * `primeira` asks for the first row only.
   */
  statement(sql: string, params: readonly unknown[], primeira = false): Promise<ResultSet> {
    let result: ResultSet | undefined;
    let failure: Error | undefined;
    return this.enqueue(async () => {
      try {
        const driver = (this.driver ??= this.open());
        const values = params.map(bindable);
        if (primeira) {
          const r = driver.first(sql, values);
          const row = isPromise(r) ? await r : r;
          result = { rows: row ? [row] : [], rowsAffected: 0, insertId: undefined };
        } else {
          const r = driver.run(sql, values);
          result = isPromise(r) ? await r : r;
        }
      } catch (e) {
        // The caller's failure, not the queue's.
        failure = asError(e);
      }
    }).then(() => {
      if (failure) throw failure;
      return result as ResultSet;
    });
  }

  /** Appends a job to the queue; the queue itself never rejects, so one fault cannot stall it. */
  private enqueue(job: () => Promise<void>): Promise<void> {
    const done = this.tail.then(job);
    this.tail = done.catch((e: unknown) => log.error('Erro na fila do banco de dados', e));
    return done;
  }

  private async run(
    body: (tx: Transaction) => void,
    onError?: (err: Error) => void,
    onSuccess?: () => void,
  ): Promise<void> {
    const queue: Statement[] = [];
    const tx: Transaction = {
      executeSql(sql, params = [], ok, fail) {
        queue.push({ sql, params: params.map(bindable), onSuccess: ok, onFailure: fail });
      },
      executeRows(sql, rows, ok) {
        queue.push({ sql, params: [], rows, onSuccess: ok });
      },
    };
    let began = false;
    let driver: SqlDriver | undefined;
    try {
      driver = this.driver ??= this.open();
      const b = driver.exec('BEGIN');
      if (isPromise(b)) await b;
      began = true;
      body(tx);
      for (let i = 0; i < queue.length; i++) {
        const s = queue[i];
        let rs: ResultSet;
        try {
          if (s.rows) {
            if (!driver.runRows) throw new Error('this driver does not bind rows itself');
            const r = driver.runRows(s.sql, s.rows);
            const semEfeito = isPromise(r) ? await r : r;
            rs = {
              rows: semEfeito.map((i) => ({ i })),
              rowsAffected: s.rows.length - semEfeito.length,
              insertId: undefined,
            };
          } else {
            const r = driver.run(s.sql, s.params);
            rs = isPromise(r) ? await r : r;
          }
        } catch (e) {
          if (s.onFailure?.(tx, asError(e)) === true) continue;
          throw e;
        }
        s.onSuccess?.(tx, rs);
      }
      const c = driver.exec('COMMIT');
      if (isPromise(c)) await c;
    } catch (e) {
      if (began && driver) {
        try {
          const r = driver.exec('ROLLBACK');
          if (isPromise(r)) await r;
        } catch {
          // The engine may have rolled back already.
        }
      }
      try {
        onError?.(asError(e));
      } catch (handlerError) {
        log.error('Erro no tratamento de falha da transação', handlerError);
      }
      return;
    }
    try {
      onSuccess?.();
    } catch (handlerError) {
      log.error('Erro no tratamento de sucesso da transação', handlerError);
    }
  }
}

export const db = new DatabaseHandle(() => openDefaultDriver(DB_FILE));

/**
 * One statement, atomic on its own: resolves with its result set, or rejects with
 * the database error (and nothing is stored). This is the shape of nearly every
 * store operation.
 */
export async function execute<R = Row>(
  sql: string,
  params: readonly unknown[] = [],
): Promise<ResultSet<R>> {
  // SQLite hands back plain records; the caller's query decides their shape.
  return (await db.statement(sql, params)) as ResultSet<R>;
}

/**
 * Several statements in one transaction, all or nothing: resolves with their result
 * sets once committed, rejects (and stores nothing) when one fails.
 */
export function executeAll(
  statements: readonly (readonly [string, readonly unknown[]])[],
): Promise<ResultSet[]> {
  return new Promise((resolve, reject) => {
    const results: ResultSet[] = [];
    db.transaction(
      (tx) => {
        for (const [sql, params] of statements) {
          tx.executeSql(sql, params, (_tx, rs) => {
            results.push(rs);
          });
        }
      },
      reject,
      () => resolve(results),
    );
  });
}
