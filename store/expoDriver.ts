import * as SQLite from 'expo-sqlite';

import { isReader, type ResultSet, type Row, type SqlDriver, type SqlValue } from './driver';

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
 * What a prepared statement of expo-sqlite holds underneath. Its public calls
 * spend a second worker message on the column names for every result; the native
 * statement's own `runAsync` binds, resets and steps once in a single message.
 */
interface NativeStatementShape {
  runAsync(
    database: unknown,
    bindParams: Record<string, SqlValue>,
    bindBlobParams: Record<string, never>,
    shouldPassAsArray: boolean,
  ): Promise<{ firstRowValues: unknown[]; changes: number; lastInsertRowId: number }>;
  getAllAsync(database: unknown): Promise<unknown[][]>;
  resetAsync(database: unknown): Promise<void>;
  getColumnNamesAsync(): Promise<string[]>;
}

interface Preparado {
  statement: SQLite.SQLiteStatement;
  nativo: NativeStatementShape;
  banco: unknown;
  colunas?: string[];
}

function nativoDe(statement: SQLite.SQLiteStatement): Pick<Preparado, 'nativo' | 'banco'> {
  const inner = statement as unknown as { nativeStatement?: unknown; nativeDatabase?: unknown };
  const nativo = inner.nativeStatement as NativeStatementShape | undefined;
  if (!nativo || typeof nativo.runAsync !== 'function' || !inner.nativeDatabase) {
    throw new Error('expo-sqlite: prepared statement without its native statement');
  }
  return { nativo, banco: inner.nativeDatabase };
}

/** Positional values as the native statement takes them. */
function posicionais(params: readonly SqlValue[]): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  params.forEach((v, i) => {
    out[i] = v;
  });
  return out;
}

function comporLinha(colunas: readonly string[], valores: readonly unknown[]): Row {
  const row: Row = {};
  colunas.forEach((c, i) => {
    row[c] = valores[i];
  });
  return row;
}

/** The connection, opened on first use; an open failure is told to the listeners. */
function createConnection(name: string, prepare?: (conn: SQLite.SQLiteDatabase) => Promise<void>) {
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
  return {
    open() {
      conn ??= connect().catch((err: unknown) => {
        openFailure = { err };
        openFailureListeners.forEach((l) => l(err));
        throw err;
      });
      return conn;
    },
    async close() {
      const aberta = conn;
      conn = undefined;
      // A connection that never opened has nothing to close.
      if (aberta)
        await aberta.then(
          (d) => d.closeAsync(),
          () => undefined,
        );
    },
  };
}

/**
 * The statements prepared once and kept, by their text, and the queries left on their
 * first row, which are reset before the next write.
 */
function createStatements(open: () => Promise<SQLite.SQLiteDatabase>) {
  const preparados = new Map<string, Promise<Preparado>>();
  const preparar = (sql: string): Promise<Preparado> => {
    let p = preparados.get(sql);
    if (!p) {
      p = open()
        .then((d) => d.prepareAsync(sql))
        .then((statement) => ({ statement, ...nativoDe(statement) }));
      preparados.set(sql, p);
      // A statement that did not prepare (bad SQL, no database) is tried afresh next time.
      p.catch(() => preparados.delete(sql));
    }
    return p;
  };
  const abertos = new Set<Preparado>();
  const fecharAbertos = async () => {
    for (const p of [...abertos]) {
      abertos.delete(p);
      await p.nativo.resetAsync(p.banco);
    }
  };
  return {
    abertos,
    fecharAbertos,
    async executar(sql: string, params: readonly SqlValue[]) {
      if (!isReader(sql)) await fecharAbertos();
      const p = await preparar(sql);
      abertos.delete(p);
      const r = await p.nativo.runAsync(p.banco, posicionais(params), {}, true);
      return { p, r };
    },
    async finalizeAll() {
      abertos.clear();
      const todos = [...preparados.values()];
      preparados.clear();
      for (const p of todos) {
        await p.then((x) => x.statement.finalizeAsync()).catch(() => undefined);
      }
    },
  };
}

const colunasDe = async (p: Preparado): Promise<string[]> =>
  (p.colunas ??= await p.nativo.getColumnNamesAsync());

/**
 * expo-sqlite, on the phone and in the browser (where it persists in OPFS). The
 * connection opens lazily; `prepare` runs on it before any other statement (the
 * phone keys its encrypted file there). An open failure (a second browser tab
 * holding the database, an unreadable key) fails every statement with that error,
 * and is told to the listeners of `onOpenFailure`; closing the driver lets a new one
 * try again.
 *
 * Every statement is prepared once and kept: a later run of the same text is one
 * call to the engine (in the browser, one worker message). A query for one row
 * (`first`) is left on that row, since the engine resets a statement when it runs
 * it again; it is reset before anything that writes: an open statement holds a read
 * transaction, which would keep a single-statement write from committing, the
 * write-ahead log from starting over and schema changes from running ("database
 * table is locked").
 */
export function openExpoDriver(
  name: string,
  prepare?: (conn: SQLite.SQLiteDatabase) => Promise<void>,
): SqlDriver {
  const connection = createConnection(name, prepare);
  const statements = createStatements(connection.open);
  return {
    async run(sql: string, params: readonly SqlValue[]): Promise<ResultSet> {
      const { p, r } = await statements.executar(sql, params);
      if (!isReader(sql)) {
        return { rows: [], rowsAffected: r.changes, insertId: r.lastInsertRowId };
      }
      if (r.firstRowValues.length === 0) return { rows: [], rowsAffected: 0, insertId: undefined };
      const colunas = await colunasDe(p);
      const resto = await p.nativo.getAllAsync(p.banco);
      const rows = [r.firstRowValues, ...resto].map((v) => comporLinha(colunas, v));
      return { rows, rowsAffected: 0, insertId: undefined };
    },
    async first(sql: string, params: readonly SqlValue[]): Promise<Row | undefined> {
      const { p, r } = await statements.executar(sql, params);
      if (r.firstRowValues.length === 0) return undefined;
      statements.abertos.add(p);
      return comporLinha(await colunasDe(p), r.firstRowValues);
    },
    async exec(sql: string) {
      const d = await connection.open();
      await statements.fecharAbertos();
      await d.execAsync(sql);
    },
    async close() {
      await statements.finalizeAll();
      await connection.close();
    },
  };
}
