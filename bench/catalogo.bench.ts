/**
 * Catalogue download and store after sign-in, against the reference service with a
 * large menu: `npx tsx bench/catalogo.bench.ts`. Prints figures, asserts nothing.
 *
 * For 5,000 and 50,000 products: the whole `getProds` (download, price
 * normalisation, store), milliseconds per 1,000 products, the peak memory of the
 * process so far, and the store part alone against raw better-sqlite3 inserting the
 * same rows in one transaction on a file with the same settings.
 */
import BetterSqlite3 from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { Api } from '../api/Api';
import { aguardarEmpresa, cadastrarEmpresa } from '../session/cadastro';
import { setApiBaseUrl } from '../api/config';
import { createRejService } from '../api/rejToken';
import { setGlobais, resetGlobais } from '../state/Globais';
import { setLogSink } from '../platform/log';
import { createAuthService } from '../session/authService';
import { createPedidosService, linhaProduto } from '../app/pedidosService';
import { startServer } from '../server/app';
import { COMPANY_A, WAITER_A } from '../server/seed';
import { CATALOGO, Database } from '../store/Database';
import { db, execute } from '../store/db';
import { openNodeDriver } from '../store/openDriver';
import { INSERT_PRODUTO, valoresGravados, ProdutosStore } from '../store/ProdutosStore';
import type { ProdutoRow } from '../store/rows';

const SIZES = [5000, 50000];
const RUNS = 3;

/**
 * Times only the transaction: opening the file, creating the tables, preparing the statement and
 * closing all fall outside the two clock readings. Rows go through `valoresGravados`, so the raw
 * side binds the values the store would write.
 */
function rawInsert(file: string, rows: readonly ProdutoRow[]): number {
  const conn = new BetterSqlite3(file);
  conn.pragma('journal_mode = WAL');
  // With WAL, FULL syncs the log at each commit; a looser setting here would make the raw figure
  // cheaper and the printed ratio worse for no change in the store.
  conn.pragma('synchronous = FULL');
  // The same table, in the same place, with the same indexes as the store's.
  for (const sql of CATALOGO) conn.exec(sql);
  const insert = conn.prepare(INSERT_PRODUTO);
  // One transaction means one commit for the whole list. Run outside it, each insert would commit,
  // and sync, on its own.
  const all = conn.transaction((list: readonly ProdutoRow[]) => {
    for (const p of list) insert.run(...valoresGravados(p));
  });
  const t0 = performance.now();
  all(rows);
  const ms = performance.now() - t0;
  conn.close();
  return ms;
}

/**
 * Sorts a copy, because `sort` would reorder the caller's array. Three runs give index 1, the
 * middle one; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * `maxRSS` is in kilobytes and is a high-water mark that never falls, so the figure for 50,000
 * products also covers the 5,000 run before it.
 */
const peakMb = () => (process.resourceUsage().maxRSS / 1024).toFixed(0);

async function bench(size: number): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const server = await startServer({
    port: 0,
    dataDir: path.join(work, 'service'),
    products: size,
    quiet: true,
  });
  try {
    setApiBaseUrl(server.apiBaseUrl);
    // The driver has to be in place before `Database.init` and the later `execute` calls, which
    // work through this shared `db`.
    await db.use(openNodeDriver(path.join(work, 'phone', 'db.db')));
    Database.init();
    resetGlobais();
    setGlobais({ Device: randomUUID() });
    const token = await cadastrarEmpresa(COMPANY_A.enrolmentCode);
    if (!token || !(await aguardarEmpresa(token))) throw new Error('enrolment failed');
    const rej = createRejService();
    const auth = createAuthService(rej);
    const pedidosService = createPedidosService(auth, rej);
    pedidosService.start();
    // 0 is the success result; anything else stops the benchmark before a figure is taken.
    if ((await auth.signIn(token, WAITER_A.loguin, WAITER_A.senha)) !== 0)
      throw new Error('sign-in');

    // Warm-up: the service builds and caches its answer, the phone's statements get prepared.
    const cold0 = performance.now();
    await pedidosService.getProds(token);
    const cold = performance.now() - cold0;
    const whole: number[] = [];
    const download: number[] = [];
    const stored: number[] = [];
    const raw: number[] = [];
    let count = 0;
    for (let run = 0; run < RUNS; run++) {
      // Emptied before the clock starts, so each run inserts into an empty table and the delete is
      // not counted.
      await execute('DELETE FROM Produtos');
      let t0 = performance.now();
      await pedidosService.getProds(token);
      whole.push(performance.now() - t0);
      // A run that ended the session must not count as a timing, so it aborts the benchmark.
      if (!auth.signed) throw new Error('getProds signed the waiter out');
      count = Number((await execute('SELECT count(*) AS n FROM Produtos')).rows[0].n);

      t0 = performance.now();
      const r = await Api.getProdutos(token);
      if (r.kind !== 'ok') throw new Error(`products download ${r.kind}`);
      const lista = r.value;
      // Taken before the rows are mapped, and the store's clock starts after, so `linhaProduto` is
      // in neither figure and the two need not add up to `whole`.
      download.push(performance.now() - t0);
      const rows = (lista ?? []).map(linhaProduto);

      // The `getProds` above has just filled the table; the store part must start empty too.
      await execute('DELETE FROM Produtos');
      t0 = performance.now();
      await ProdutosStore.insertProdutosLote(rows);
      stored.push(performance.now() - t0);

      // A new file for each run keeps the raw table empty at the start, like the store's.
      raw.push(rawInsert(path.join(work, `raw-${run}.db`), rows));
    }
    pedidosService.stop();
    // The per-1,000 figure divides by the size asked for, not by the stored count: 400 ms for
    // 5,000 products prints 80.0.
    const total = median(whole);
    console.log(
      `${size} products (${count} stored): getProds ${total.toFixed(0)} ms ` +
        `(${((total / size) * 1000).toFixed(1)} ms per 1,000); ` +
        `first (cold) run ${cold.toFixed(0)} ms; download alone ${median(download).toFixed(0)} ms; ` +
        `store ${median(stored).toFixed(0)} ms vs raw better-sqlite3 ${median(raw).toFixed(0)} ms ` +
        `= ${(median(stored) / median(raw)).toFixed(2)}x; peak RSS so far ${peakMb()} MB`,
    );
  } finally {
    // Both databases are closed before the folder holding their files is removed, also when a run
    // throws.
    await db.close();
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  setLogSink(() => undefined);
  console.log(`catalogue download + store, median of ${RUNS} runs after one warm-up`);
  // One size at a time, since each run takes over the shared `db` and the globals.
  for (const size of SIZES) await bench(size);
  console.log('targets: 50,000 stored under 1.5x raw; 5,000 download + store under 1 s');
}

main().catch((e: unknown) => {
  console.error(e);
  // Setting the code instead of calling `process.exit` lets pending output finish.
  process.exitCode = 1;
});
