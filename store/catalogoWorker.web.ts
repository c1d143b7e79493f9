import { log } from '../platform/log';
import type { ResultSet, Row, SqlDriver, SqlValue } from './driver';

/** What the worker gives back for one message: `result` as its op gives it, or `error`. */
interface WorkerAnswer {
  id: number;
  error?: string;
  result?: { rows?: Row[]; rowsAffected?: number; insertId?: number; unchanged?: number[] };
}
type WorkerResult = NonNullable<WorkerAnswer['result']>;

/** One message to the worker; `before` (a transaction's BEGIN) runs ahead of it. */
type WorkerMessage =
  | { op: 'run' | 'first'; sql: string; params: readonly SqlValue[] }
  | { op: 'exec'; sql: string }
  | { op: 'runRows'; sql: string; rows: readonly (readonly SqlValue[])[] };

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
  let lastId = 0;
  const waiting = new Map<
    number,
    { resolve: (r: WorkerResult) => void; reject: (e: Error) => void }
  >();
  const stop = (err: Error) => {
    worker?.terminate();
    worker = undefined;
    waiting.forEach((p) => p.reject(err));
    waiting.clear();
  };
  const start = () => {
    const w = new Worker(new URL(ENDERECO_WORKER, window.location.href), { type: 'module' });
    w.onmessage = (e: MessageEvent<WorkerAnswer>) => {
      const p = waiting.get(e.data.id);
      if (!p) return;
      waiting.delete(e.data.id);
      if (e.data.error !== undefined) p.reject(new Error(e.data.error));
      else p.resolve(e.data.result ?? {});
    };
    w.onerror = (e) => {
      log.error('O banco do cardápio não abriu', e.message);
      stop(new Error(`O banco do cardápio não abriu: ${e.message}`));
    };
    return w;
  };
  // A BEGIN goes with the statement after it: that statement leaves at once, without
  // a round trip first (and a transaction with no statement sends nothing).
  let beginPending = false;
  const send = (message: WorkerMessage) =>
    new Promise<WorkerResult>((resolve, reject) => {
      worker ??= start();
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      worker.postMessage({ id, ...message, ...(beginPending ? { before: 'BEGIN' } : {}) });
      beginPending = false;
    });
  return {
    async run(sql, params): Promise<ResultSet> {
      const r = await send({ op: 'run', sql, params });
      return { rows: r.rows ?? [], rowsAffected: r.rowsAffected ?? 0, insertId: r.insertId };
    },
    async first(sql, params) {
      return (await send({ op: 'first', sql, params })).rows?.[0];
    },
    exec(sql) {
      if (/^\s*BEGIN\s*$/i.test(sql)) {
        beginPending = true;
        return;
      }
      if (beginPending && /^\s*(COMMIT|ROLLBACK)\s*$/i.test(sql)) {
        beginPending = false;
        return;
      }
      return send({ op: 'exec', sql }).then(() => undefined);
    },
    async runRows(sql, rows) {
      return (await send({ op: 'runRows', sql, rows })).unchanged ?? [];
    },
    close() {
      beginPending = false;
      stop(new Error('O banco do cardápio foi fechado'));
    },
  };
}
