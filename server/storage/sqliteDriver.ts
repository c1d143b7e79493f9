/*
 * Runs SQL on one synchronous SQLite connection behind promises. Calls from outside pass through a
 * promise chain that starts each piece of work after the previous one has settled. Inside its
 * turn, work reaches the connection through cached prepared statements, and a transaction holds
 * its turn from BEGIN to COMMIT or ROLLBACK.
 */
import Database from 'better-sqlite3';
import { narrowAll, privateFile } from '../dataFolder';
import type { Driver, Queryable } from './driver';

/**
 * better-sqlite3 behind the async driver. One connection: every statement and
 * transaction takes its turn, so an awaiting transaction never interleaves with
 * another request's statements.
 */
export class SqliteDriver implements Driver {
  readonly dialect = 'sqlite' as const;
  readonly db: Database.Database;
  private turn: Promise<unknown> = Promise.resolve();
  private readonly direct: Queryable;

  constructor(file: string) {
    // SQLite gives its journal and shared-memory files the database file's own rights.
    privateFile(file);
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    narrowAll([`${file}-wal`, `${file}-shm`]);
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    const statements = new Map<string, Database.Statement>();
    const prepared = (sql: string) => {
      let s = statements.get(sql);
      if (!s) {
        s = this.db.prepare(sql);
        statements.set(sql, s);
      }
      return s;
    };
    this.direct = {
      all: async <T>(sql: string, params: unknown[] = []) => {
        const s = prepared(sql);
        // Calling all() on a statement that returns no rows throws in better-sqlite3, so such a
        // statement is run and answers an empty list.
        return (s.reader ? s.all(...params) : (s.run(...params), [])) as T[];
      },
      run: async (sql, params = []) => prepared(sql).run(...params).changes,
    };
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const result = this.turn.then(work);
    // The chain keeps a caught copy, so one failure reaches its own caller and does not block
    // later turns.
    this.turn = result.catch(() => undefined);
    return result;
  }

  all<T>(sql: string, params?: unknown[]): Promise<T[]> {
    return this.inTurn(() => this.direct.all<T>(sql, params));
  }

  run(sql: string, params?: unknown[]): Promise<number> {
    return this.inTurn(() => this.direct.run(sql, params));
  }

  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.inTurn(async () => {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        // Work must use the tx it is given: calling the driver's own all or run and awaiting it
        // here would wait for a turn that cannot come.
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        this.db.exec('ROLLBACK');
        throw err;
      }
    });
  }

  async close(): Promise<void> {
    await this.inTurn(async () => this.db.close());
  }
}
