import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

import type { ResultSet, Row, SqlDriver, SqlValue } from './driver';

/** better-sqlite3 over a file: used in Node (tests, benchmarks, tools). */
export function openNodeDriver(file: string): SqlDriver {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const conn = new BetterSqlite3(file);
  // WAL with FULL sync: a commit is on disk before its success handler runs.
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = FULL');
  const prepared = new Map<string, BetterSqlite3.Statement>();
  const statement = (sql: string) => {
    let stmt = prepared.get(sql);
    if (!stmt) {
      stmt = conn.prepare(sql);
      prepared.set(sql, stmt);
    }
    return stmt;
  };
  return {
    run(sql: string, params: readonly SqlValue[]): ResultSet {
      const stmt = statement(sql);
      if (stmt.reader) {
        return {
          rows: stmt.all(...params) as ResultSet['rows'],
          rowsAffected: 0,
          insertId: undefined,
        };
      }
      const info = stmt.run(...params);
      return { rows: [], rowsAffected: info.changes, insertId: Number(info.lastInsertRowid) };
    },
    runRows(sql: string, rows: readonly (readonly SqlValue[])[]): number[] {
      const stmt = statement(sql);
      const semEfeito: number[] = [];
      // One array for every row's values, bound as they are but for whole numbers,
      // bound as integers as SQLite reads them from JSON: a text column then stores 7
      // as "7", not "7.0".
      const valores: (SqlValue | bigint)[] = [];
      rows.forEach((r, i) => {
        for (let k = 0; k < r.length; k++) {
          const v = r[k];
          valores[k] = typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
        }
        valores.length = r.length;
        if (stmt.run(...valores).changes === 0) semEfeito.push(i);
      });
      return semEfeito;
    },
    first(sql: string, params: readonly SqlValue[]): Row | undefined {
      return statement(sql).get(...params) as Row | undefined;
    },
    exec(sql: string) {
      // Schema changes invalidate prepared statements.
      if (!/^\s*(begin|commit|rollback)/i.test(sql)) prepared.clear();
      conn.exec(sql);
    },
    close() {
      prepared.clear();
      conn.close();
    },
  };
}

/** Where "db.db" lives when the app's code runs in Node. */
export function openDefaultDriver(name: string): SqlDriver {
  const dir = process.env.VELMORA_DB_DIR ?? path.join(process.cwd(), 'data', 'phone');
  return openNodeDriver(path.join(dir, name));
}
