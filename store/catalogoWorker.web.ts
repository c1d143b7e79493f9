import { log } from '../platform/log';
import type { ResultSet, Row, SqlDriver, SqlValue } from './driver';

interface Resposta {
  id: number;
  erro?: string;
  rows?: Row[];
  rowsAffected?: number;
  insertId?: number;
  semEfeito?: number[];
}

type Pedido =
  | { tipo: 'run' | 'first'; sql: string; params: readonly SqlValue[] }
  | { tipo: 'exec'; sql: string }
  | { tipo: 'linhas'; sql: string; linhas: readonly (readonly SqlValue[])[] };

/** Where the export puts the worker, beside SQLite's WebAssembly build. */
export const ENDERECO_WORKER = '/catalogo/worker.mjs';

/**
 * The browser's catalogue engine: SQLite's WebAssembly build on a database of its own
 * in the origin's private file system, in a worker of the app's own
 * (`catalogo.worker.mjs`), apart from the file that keeps the orders. Every statement
 * is one message, answered with all its rows; the downloaded rows are bound one by one
 * inside the worker (`runRows`). The worker starts with the first statement; closing
 * ends it, and the stored catalogue waits for the next one.
 */
export function openCatalogoWorker(): SqlDriver {
  let worker: Worker | undefined;
  let ultimo = 0;
  const esperando = new Map<number, { ok: (r: Resposta) => void; falha: (e: Error) => void }>();
  const encerrar = (err: Error) => {
    worker?.terminate();
    worker = undefined;
    esperando.forEach((p) => p.falha(err));
    esperando.clear();
  };
  const iniciar = () => {
    const w = new Worker(new URL(ENDERECO_WORKER, window.location.href), { type: 'module' });
    w.onmessage = (e: MessageEvent<Resposta>) => {
      const p = esperando.get(e.data.id);
      if (!p) return;
      esperando.delete(e.data.id);
      if (e.data.erro !== undefined) p.falha(new Error(e.data.erro));
      else p.ok(e.data);
    };
    w.onerror = (e) => {
      log.error('O banco do cardápio não abriu', e.message);
      encerrar(new Error(`O banco do cardápio não abriu: ${e.message}`));
    };
    return w;
  };
  // A BEGIN goes with the statement after it: that statement leaves at once, without
  // a round trip first (and a transaction with no statement sends nothing).
  let comecar = false;
  const pedir = (pedido: Pedido) =>
    new Promise<Resposta>((ok, falha) => {
      worker ??= iniciar();
      const id = ++ultimo;
      esperando.set(id, { ok, falha });
      worker.postMessage({ id, ...pedido, ...(comecar ? { antes: 'BEGIN' } : {}) });
      comecar = false;
    });
  return {
    async run(sql, params): Promise<ResultSet> {
      const r = await pedir({ tipo: 'run', sql, params });
      return { rows: r.rows ?? [], rowsAffected: r.rowsAffected ?? 0, insertId: r.insertId };
    },
    async first(sql, params) {
      return (await pedir({ tipo: 'first', sql, params })).rows?.[0];
    },
    exec(sql) {
      if (/^\s*BEGIN\s*$/i.test(sql)) {
        comecar = true;
        return;
      }
      if (comecar && /^\s*(COMMIT|ROLLBACK)\s*$/i.test(sql)) {
        comecar = false;
        return;
      }
      return pedir({ tipo: 'exec', sql }).then(() => undefined);
    },
    async runRows(sql, linhas) {
      return (await pedir({ tipo: 'linhas', sql, linhas })).semEfeito ?? [];
    },
    close() {
      comecar = false;
      encerrar(new Error('O banco do cardápio foi fechado'));
    },
  };
}
