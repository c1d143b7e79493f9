// The catalogue's own SQLite in the browser: SQLite's WebAssembly build on a database
// of its own in the origin's private file system (the build's pool of sync access
// handles, which needs no cross-origin isolation), in a worker of the app's own, so
// the catalogue is there again after a restart, also offline. Every message is one statement (or the
// rows of one insert), answered in one message with all it gives back. Values are
// bound straight through the engine's C functions: the catalogue's thousands of rows
// then cost little more than the engine's own insert.
import sqlite3InitModule from './sqlite/index.mjs';

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const SQLITE_STATIC = 0;
const PREPARE_PERSISTENT = 1; // SQLITE_PREPARE_PERSISTENT: kept and run many times

/** The catalogue's file in the pool. */
const FILE = '/cardapio.db';

/** The pool's folder: `?pool=nome` gives a worker a pool of its own beside the app's. */
const POOL = `.${new URL(self.location.href).searchParams.get('pool') ?? 'cardapio'}`;

/**
 * The pool, tried again for a while: the page reloaded a moment ago may still hold its
 * files. A failed try keeps the pool's files (the stored catalogue) as they are.
 */
async function openPool(sqlite3) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: POOL,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
    } catch (e) {
      if (attempt === 20) throw e;
      await new Promise((ok) => setTimeout(ok, 50 * attempt));
    }
  }
}

const ready = sqlite3InitModule({ print: () => {}, printErr: () => {} }).then(async (sqlite3) => {
  const pool = await openPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(FILE);
  // A sort or a temporary index stays in memory, off the pool's few files.
  db.exec('PRAGMA temp_store = MEMORY');
  return createEngine(sqlite3, db);
});

/**
 * Where a row's texts are written before they are bound (bound as static: they stay
 * put until the row is stepped). `reserve(n)` makes room for `n` bytes.
 */
function createTextArea(wasm) {
  const area = { start: 0, size: 0, memory: new Uint8Array(0) };
  area.reserve = (n) => {
    if (n > area.size) {
      if (area.start) wasm.dealloc(area.start);
      area.size = Math.max(n, area.size * 2, 1 << 16);
      area.start = wasm.alloc(area.size);
    }
    // The engine's memory may have grown (and its old view gone) since last time.
    if (area.memory.buffer !== wasm.memory.buffer) area.memory = new Uint8Array(wasm.memory.buffer);
  };
  return area;
}

const utf8 = new TextEncoder();

/** Writes `s` into `memory` from `at` on; gives where it ends. ASCII is copied byte by byte. */
function writeText(memory, at, s) {
  let p = at;
  for (let k = 0; k < s.length; k++) {
    const code = s.charCodeAt(k);
    if (code > 127) return at + utf8.encodeInto(s, memory.subarray(at, at + s.length * 3)).written;
    memory[p++] = code;
  }
  return p;
}

/** Binds one row of values to `st`; texts go to the area. Gives the engine's code. */
function bindRow(c, area, st, values) {
  let needed = 0;
  for (const v of values) if (typeof v === 'string') needed += v.length * 3;
  area.reserve(needed);
  let free = area.start;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    let rc;
    if (v === null || v === undefined) rc = c.sqlite3_bind_null(st, i + 1);
    else if (typeof v === 'number') {
      if ((v | 0) === v) rc = c.sqlite3_bind_int(st, i + 1, v);
      else if (Number.isSafeInteger(v)) rc = c.sqlite3_bind_int64(st, i + 1, BigInt(v));
      else rc = c.sqlite3_bind_double(st, i + 1, v);
    } else {
      const end = writeText(area.memory, free, String(v));
      rc = c.sqlite3_bind_text(st, i + 1, free, end - free, SQLITE_STATIC);
      free = end;
    }
    if (rc !== 0) return rc;
  }
  return 0;
}

function readColumn(sqlite3, st, i) {
  const c = sqlite3.wasm.exports;
  switch (c.sqlite3_column_type(st, i)) {
    case SQLITE_INTEGER:
    case SQLITE_FLOAT:
      return c.sqlite3_column_double(st, i);
    case SQLITE_TEXT:
      return sqlite3.capi.sqlite3_column_text(st, i);
    case SQLITE_NULL:
      return null;
    default:
      return sqlite3.capi.sqlite3_column_blob(st, i);
  }
}

/** The statements prepared once and kept, by their text. */
function createStatements(sqlite3, handle, failure) {
  const { capi, wasm } = sqlite3;
  const prepared = new Map();
  return (sql) => {
    let st = prepared.get(sql);
    if (st === undefined) {
      const stack = wasm.pstack.pointer;
      try {
        const out = wasm.pstack.allocPtr();
        if (capi.sqlite3_prepare_v3(handle, sql, -1, PREPARE_PERSISTENT, out, null) !== 0)
          throw failure();
        st = wasm.peekPtr(out);
      } finally {
        wasm.pstack.restore(stack);
      }
      if (!st) throw new Error('Comando vazio');
      prepared.set(sql, st);
    }
    return st;
  };
}

/** The engine's operations on the catalogue's database: one per message `op`. */
function createEngine(sqlite3, db) {
  const handle = db.pointer;
  const c = sqlite3.wasm.exports;
  const area = createTextArea(sqlite3.wasm);
  const failure = () => new Error(sqlite3.capi.sqlite3_errmsg(handle));
  const prepare = createStatements(sqlite3, handle, failure);
  const bind = (st, values) => {
    if (bindRow(c, area, st, values) !== 0) throw failure();
  };

  /** Runs `sql` once with `params`; `limit` rows at most are read back. */
  const run = (sql, params, limit) => {
    const st = prepare(sql);
    try {
      c.sqlite3_clear_bindings(st);
      bind(st, params);
      const n = c.sqlite3_column_count(st);
      const names = [];
      for (let i = 0; i < n; i++) names.push(sqlite3.capi.sqlite3_column_name(st, i));
      const rows = [];
      for (;;) {
        const rc = c.sqlite3_step(st);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw failure();
        const row = {};
        for (let i = 0; i < n; i++) row[names[i]] = readColumn(sqlite3, st, i);
        rows.push(row);
        if (rows.length >= limit) break;
      }
      if (n > 0) return { rows, rowsAffected: 0 };
      return {
        rows,
        rowsAffected: c.sqlite3_changes(handle),
        insertId: Number(c.sqlite3_last_insert_rowid(handle)),
      };
    } finally {
      c.sqlite3_reset(st);
    }
  };

  /** One write statement once per row; the indexes of the rows that changed nothing. */
  const runRows = (sql, rows) => {
    const st = prepare(sql);
    const unchanged = [];
    const n = c.sqlite3_bind_parameter_count(st);
    try {
      for (let r = 0; r < rows.length; r++) {
        // A short row would run with the previous row's values in its place.
        if (rows[r].length !== n) {
          throw new Error(`Row ${r} has ${rows[r].length} values; the statement takes ${n}`);
        }
        bind(st, rows[r]);
        if (c.sqlite3_step(st) !== SQLITE_DONE) throw failure();
        if (c.sqlite3_changes(handle) === 0) unchanged.push(r);
        c.sqlite3_reset(st);
      }
    } finally {
      c.sqlite3_reset(st);
    }
    return { unchanged };
  };

  return (m) => {
    switch (m.op) {
      case 'run':
        return run(m.sql, m.params, Infinity);
      case 'first':
        return run(m.sql, m.params, 1);
      case 'runRows':
        return runRows(m.sql, m.rows);
      case 'exec':
        db.exec(m.sql);
        return {};
      default:
        throw new Error(`Unknown op: ${m.op}`);
    }
  };
}

// A message: { id, op: 'run' | 'first' | 'runRows' | 'exec', sql, params?, rows?,
// before? } (`before`: a statement run first, a transaction's BEGIN). Its answer:
// { id, result } or { id, error }.
self.onmessage = async (e) => {
  const m = e.data;
  try {
    const engine = await ready;
    if (m.before) engine({ op: 'exec', sql: m.before });
    self.postMessage({ id: m.id, result: engine(m) });
  } catch (err) {
    self.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) });
  }
};
