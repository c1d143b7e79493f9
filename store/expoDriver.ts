import * as SQLite from 'expo-sqlite';

import { isReader, type ResultSet, type SqlDriver, type SqlValue } from './driver';

type OpenFailureListener = (err: unknown) => void;

const openFailureListeners = new Set<OpenFailureListener>();
let openFailure: { err: unknown } | undefined;

/**
 * `listener` hears of a failure to open the database (at once, when one happened
 * already). In the browser this is how a second tab learns that the first one
 * holds the database.
 */
export function onOpenFailure(listener: OpenFailureListener): () => void {
  openFailureListeners.add(listener);
  if (openFailure) listener(openFailure.err);
  return () => {
    openFailureListeners.delete(listener);
  };
}

/**
 * expo-sqlite, on the phone and in the browser (where it persists in OPFS). The
 * connection opens lazily; `prepare` runs on it before any other statement (the
 * phone keys its encrypted file there). An open failure (a second browser tab
 * holding the database, an unreadable key) fails every statement with that error,
 * and is told to the listeners of `onOpenFailure`.
 */
export function openExpoDriver(
  name: string,
  prepare?: (conn: SQLite.SQLiteDatabase) => Promise<void>,
): SqlDriver {
  let conn: Promise<SQLite.SQLiteDatabase> | undefined;
  const connect = async () => {
    const d = await SQLite.openDatabaseAsync(name);
    await prepare?.(d);
    try {
      await d.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;');
    } catch {
      // Some browser storage back ends refuse WAL; the rollback journal remains.
      await d.execAsync('PRAGMA synchronous = FULL;');
    }
    return d;
  };
  const open = () => {
    conn ??= connect().catch((err: unknown) => {
      openFailure = { err };
      openFailureListeners.forEach((l) => l(err));
      throw err;
    });
    return conn;
  };
  return {
    async run(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
      const d = await open();
      if (isReader(sql)) {
        const rows = await d.getAllAsync<Record<string, unknown>>(sql, params as SqlValue[]);
        return { rows, rowsAffected: 0, insertId: undefined };
      }
      const r = await d.runAsync(sql, params as SqlValue[]);
      return { rows: [], rowsAffected: r.changes, insertId: r.lastInsertRowId };
    },
    async exec(sql: string) {
      const d = await open();
      await d.execAsync(sql);
    },
    async close() {
      if (conn) await (await conn).closeAsync();
      conn = undefined;
    },
  };
}
