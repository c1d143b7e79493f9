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
const PERSISTENTE = 1; // SQLITE_PREPARE_PERSISTENT: kept and run many times

/** The catalogue's file in the pool. */
const ARQUIVO = '/cardapio.db';

/**
 * The pool, tried again for a while: the page reloaded a moment ago may still hold its
 * files. A failed try keeps the pool's files (the stored catalogue) as they are.
 */
async function abrirPool(sqlite3) {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        directory: '.cardapio',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      });
    } catch (e) {
      if (tentativa === 20) throw e;
      await new Promise((ok) => setTimeout(ok, 50 * tentativa));
    }
  }
}

const inicio = sqlite3InitModule({ print: () => {}, printErr: () => {} }).then(async (sqlite3) => {
  const pool = await abrirPool(sqlite3);
  const db = new pool.OpfsSAHPoolDb(ARQUIVO);
  // A sort or a temporary index stays in memory, off the pool's few files.
  db.exec('PRAGMA temp_store = MEMORY');
  return motor(sqlite3, db);
});

function motor(sqlite3, db) {
  const banco = db.pointer;
  const { capi, wasm } = sqlite3;
  const c = wasm.exports;
  const texto = new TextEncoder();
  const preparados = new Map();
  // Where a row's texts are written before they are bound (bound as static: they
  // stay put until the row is stepped).
  let area = 0;
  let tamanho = 0;
  let memoria = new Uint8Array(0);
  const caber = (n) => {
    if (n > tamanho) {
      if (area) wasm.dealloc(area);
      tamanho = Math.max(n, tamanho * 2, 1 << 16);
      area = wasm.alloc(tamanho);
    }
    // The engine's memory may have grown (and its old view gone) since last time.
    if (memoria.buffer !== wasm.memory.buffer) memoria = new Uint8Array(wasm.memory.buffer);
  };
  const falha = () => new Error(capi.sqlite3_errmsg(banco));

  const preparar = (sql) => {
    let st = preparados.get(sql);
    if (st === undefined) {
      const pilha = wasm.pstack.pointer;
      try {
        const saida = wasm.pstack.allocPtr();
        if (capi.sqlite3_prepare_v3(banco, sql, -1, PERSISTENTE, saida, null) !== 0) throw falha();
        st = wasm.peekPtr(saida);
      } finally {
        wasm.pstack.restore(pilha);
      }
      if (!st) throw new Error('Comando vazio');
      preparados.set(sql, st);
    }
    return st;
  };

  /** Binds one row of values; texts go to the area from `livre` on. */
  const ligar = (st, valores) => {
    let necessario = 0;
    for (const v of valores) if (typeof v === 'string') necessario += v.length * 3;
    caber(necessario);
    let livre = area;
    for (let i = 0; i < valores.length; i++) {
      const v = valores[i];
      let rc;
      if (v === null || v === undefined) rc = c.sqlite3_bind_null(st, i + 1);
      else if (typeof v === 'number') {
        if ((v | 0) === v) rc = c.sqlite3_bind_int(st, i + 1, v);
        else if (Number.isSafeInteger(v)) rc = c.sqlite3_bind_int64(st, i + 1, BigInt(v));
        else rc = c.sqlite3_bind_double(st, i + 1, v);
      } else {
        const s = String(v);
        let p = livre;
        let ascii = true;
        for (let k = 0; k < s.length; k++) {
          const code = s.charCodeAt(k);
          if (code > 127) {
            ascii = false;
            break;
          }
          memoria[p++] = code;
        }
        if (!ascii)
          p = livre + texto.encodeInto(s, memoria.subarray(livre, livre + s.length * 3)).written;
        rc = c.sqlite3_bind_text(st, i + 1, livre, p - livre, SQLITE_STATIC);
        livre = p;
      }
      if (rc !== 0) throw falha();
    }
  };

  const coluna = (st, i) => {
    switch (c.sqlite3_column_type(st, i)) {
      case SQLITE_INTEGER:
      case SQLITE_FLOAT:
        return c.sqlite3_column_double(st, i);
      case SQLITE_TEXT:
        return capi.sqlite3_column_text(st, i);
      case SQLITE_NULL:
        return null;
      default:
        return capi.sqlite3_column_blob(st, i);
    }
  };

  /** Runs `sql` once with `params`; `limite` rows at most are read back. */
  const rodar = (sql, params, limite) => {
    const st = preparar(sql);
    try {
      c.sqlite3_clear_bindings(st);
      ligar(st, params);
      const n = c.sqlite3_column_count(st);
      const nomes = [];
      for (let i = 0; i < n; i++) nomes.push(capi.sqlite3_column_name(st, i));
      const rows = [];
      for (;;) {
        const rc = c.sqlite3_step(st);
        if (rc === SQLITE_DONE) break;
        if (rc !== SQLITE_ROW) throw falha();
        const row = {};
        for (let i = 0; i < n; i++) row[nomes[i]] = coluna(st, i);
        rows.push(row);
        if (rows.length >= limite) break;
      }
      if (n > 0) return { rows, rowsAffected: 0 };
      return {
        rows,
        rowsAffected: c.sqlite3_changes(banco),
        insertId: Number(c.sqlite3_last_insert_rowid(banco)),
      };
    } finally {
      c.sqlite3_reset(st);
    }
  };

  /** One write statement once per row; the indexes of the rows that changed nothing. */
  const linhas = (sql, lista) => {
    const st = preparar(sql);
    const semEfeito = [];
    const n = c.sqlite3_bind_parameter_count(st);
    try {
      for (let r = 0; r < lista.length; r++) {
        // A short row would run with the previous row's values in its place.
        if (lista[r].length !== n) {
          throw new Error(`Row ${r} has ${lista[r].length} values; the statement takes ${n}`);
        }
        ligar(st, lista[r]);
        if (c.sqlite3_step(st) !== SQLITE_DONE) throw falha();
        if (c.sqlite3_changes(banco) === 0) semEfeito.push(r);
        c.sqlite3_reset(st);
      }
    } finally {
      c.sqlite3_reset(st);
    }
    return { semEfeito };
  };

  const exec = (sql) => {
    db.exec(sql);
    return {};
  };

  return (m) => {
    switch (m.tipo) {
      case 'run':
        return rodar(m.sql, m.params, Infinity);
      case 'first':
        return rodar(m.sql, m.params, 1);
      case 'linhas':
        return linhas(m.sql, m.linhas);
      case 'exec':
        return exec(m.sql);
      default:
        throw new Error(`Pedido desconhecido: ${m.tipo}`);
    }
  };
}

self.onmessage = async (e) => {
  const m = e.data;
  try {
    const responder = await inicio;
    if (m.antes) responder({ tipo: 'exec', sql: m.antes });
    self.postMessage({ id: m.id, ...responder(m) });
  } catch (err) {
    self.postMessage({ id: m.id, erro: err instanceof Error ? err.message : String(err) });
  }
};
