// Product inserts through the store against raw better-sqlite3, and the queue's own
// cost per transaction. Prints figures only, each as min / median / max of three runs
// with the machine's load beside it.
//
// The anchor, raw better-sqlite3: the rows' values made before the clock (the nine
// columns and the searchable name), then one prepared INSERT run per row in one
// transaction, into the same tables and indexes. The store is timed from the product
// rows in hand (as the download hands them over) to its commit, the searchable names
// and the lookups' index included; each of its runs is timed beside a raw run.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { PRODUTOS_POR_TRANSACAO } from '../order/catalogo';

import { setLogSink } from '../platform/log';
import { CATALOGO, Database, SCHEMA } from '../store/Database';
import { db, execute } from '../store/db';
import { openNodeDriver } from '../store/openDriver';
import {
  INSERT_PRODUTO,
  valoresGravados,
  valoresProduto,
  ProdutosStore,
} from '../store/ProdutosStore';
import type { ProdutoRow } from '../store/rows';
import { loadAverage, median, spread } from './figures';

const SIZES = [5_000, 50_000, 200_000];
/** Per-row inserts take seconds from here on: measured below it only. */
const PER_ROW_UP_TO = 50_000;
const RUNS = 3;
const SMALL_TX = 20_000;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
let fileNo = 0;
/**
 * A new file name on each call, so no run meets rows or a grown file left by an earlier one.
 */
const newFile = () => path.join(dir, `b${fileNo++}.db`);

/**
 * Ids are unique, but codes repeat after 9,000 rows, prices after 97 and categories after 40. Row
 * 9000 gets id prod-9000, code 0, price 77,50 and category cat-0.
 */
function produtos(n: number): ProdutoRow[] {
  return Array.from({ length: n }, (_, i) => ({
    id_produtos: `prod-${i}`,
    codigo: String(i % 9000),
    nome: `Produto número ${i}`,
    prec_venda: `${(i % 97) + 1},50`,
    categoria_codigo: `cat-${i % 40}`,
    descricao: 'Descrição do produto com algumas palavras para ter um tamanho real',
    com_meia: i % 2,
    regra_valor: i % 3,
    imagem: `https://img.example/p/${i}.jpg`,
  }));
}

/**
 * Points the shared db at an empty file and waits for the set-up work to drain, so that callers
 * can start their clock without timing it.
 */
async function freshStore(): Promise<void> {
  await db.use(openNodeDriver(newFile()));
  Database.init();
  await db.idle();
}

function rawOpen(): BetterSqlite3.Database {
  const conn = new BetterSqlite3(newFile());
  // In WAL mode with synchronous FULL, the log is synced to disk at each commit, so the raw figure
  // includes that cost.
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = FULL');
  // The same tables, catalogue and lookup indexes as the store's.
  for (const sql of [...SCHEMA, ...CATALOGO]) conn.exec(sql);
  return conn;
}

function rawBulk(rows: ProdutoRow[]): number {
  const conn = rawOpen();
  const stmt = conn.prepare(INSERT_PRODUTO);
  const valores = rows.map(valoresGravados);
  const all = conn.transaction((list: typeof valores) => {
    for (const v of list) stmt.run(...v);
  });
  const t0 = performance.now();
  all(valores);
  const ms = performance.now() - t0;
  conn.close();
  return ms;
}

async function storeBulk(rows: ProdutoRow[], porTransacao?: number): Promise<number> {
  await freshStore();
  const t0 = performance.now();
  const n = await ProdutosStore.insertProdutosLote(rows, { porTransacao });
  const ms = performance.now() - t0;
  if (n !== rows.length) throw new Error(`stored ${n} of ${rows.length}`);
  return ms;
}

/** Requested without waiting, as the download does, then waited for as a whole. */
async function storePerRow(rows: ProdutoRow[]): Promise<number> {
  await freshStore();
  const t0 = performance.now();
  for (const p of rows) {
    void ProdutosStore.insertProdutos(...valoresProduto(p));
  }
  // The single promises are dropped above, so the clock may stop only once the queue is idle;
  // without this wait it would time the requests alone.
  await db.idle();
  return performance.now() - t0;
}

function rate(rows: number, ms: number): string {
  // For example, 50,000 rows in 250 ms print as 200,000 rows/s.
  return `${Math.round((rows / ms) * 1000).toLocaleString('en-US')} rows/s`;
}

async function smallTransactions(): Promise<void> {
  await freshStore();
  for (let i = 0; i < 2000; i++) await execute('SELECT ?', [i]); // warm-up
  let t0 = performance.now();
  // Each transaction ends before the next is requested, so the queue holds no backlog. The total
  // becomes microseconds each: 400 ms over 20,000 is 20 µs.
  for (let i = 0; i < SMALL_TX; i++) await execute('SELECT ?', [i]);
  const awaited = ((performance.now() - t0) * 1000) / SMALL_TX;

  t0 = performance.now();
  const all: Promise<unknown>[] = [];
  // All requests are made before any is awaited, which measures the queue with a long backlog.
  for (let i = 0; i < SMALL_TX; i++) all.push(execute('SELECT ?', [i]));
  await Promise.all(all);
  const queued = ((performance.now() - t0) * 1000) / SMALL_TX;

  const conn = rawOpen();
  const sel = conn.prepare('SELECT ?');
  t0 = performance.now();
  for (let i = 0; i < SMALL_TX; i++) {
    // Explicit BEGIN and COMMIT around the SELECT, so that subtracting this figure leaves the
    // store's own overhead.
    conn.exec('BEGIN');
    sel.all(i);
    conn.exec('COMMIT');
  }
  const raw = ((performance.now() - t0) * 1000) / SMALL_TX;
  conn.close();

  console.log(
    `\nsmall transactions (BEGIN, one SELECT, COMMIT), ${SMALL_TX.toLocaleString('en-US')} each:`,
  );
  console.log(`  raw better-sqlite3         ${raw.toFixed(2)} µs/tx`);
  console.log(
    `  store, each awaited        ${awaited.toFixed(2)} µs/tx  (queue overhead ${(awaited - raw).toFixed(2)} µs)`,
  );
  console.log(
    `  store, requested at once   ${queued.toFixed(2)} µs/tx  (queue overhead ${(queued - raw).toFixed(2)} µs)`,
  );
}

async function main(): Promise<void> {
  setLogSink(() => {});
  const porLinha = new Map<number, number>();
  try {
    console.log(`machine: ${os.cpus().length} cores, load ${loadAverage()} at the start`);
    for (const n of SIZES) {
      const rows = produtos(n);
      rawBulk(rows); // warm-up of the engine and the file system
      await storeBulk(rows);
      const raws: number[] = [];
      const bulks: number[] = [];
      const shares: number[] = [];
      const sharesRaw: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        raws.push(rawBulk(rows));
        bulks.push(await storeBulk(rows));
        sharesRaw.push(rawBulk(rows));
        shares.push(await storeBulk(rows, PRODUTOS_POR_TRANSACAO));
      }
      const ratios = bulks.map((b, i) => b / raws[i]);
      const us = (ms: number) => `${((ms * 1000) / n).toFixed(2)} µs`;
      porLinha.set(n, median(bulks) / n);
      console.log(`\n${n.toLocaleString('en-US')} product rows (load ${loadAverage()}):`);
      console.log(
        `  raw better-sqlite3, values made before, one transaction  ${spread(raws, (v) => `${v.toFixed(1)} ms`)}  (${spread(raws, us)} per row)`,
      );
      console.log(
        `  (b) insertProdutosLote, one transaction                    ${spread(bulks, (v) => `${v.toFixed(1)} ms`)}  (${spread(bulks, us)} per row)`,
      );
      console.log(
        `  (b) / raw, each run beside its raw run: ${spread(ratios, (r) => `${r.toFixed(2)}x`)} (goal ≤ 1.30x)`,
      );
      console.log(
        `  second line, as the app stores a download (shares of ${PRODUTOS_POR_TRANSACAO.toLocaleString('en-US')}, ` +
          `one commit each): ${spread(shares, (v) => `${v.toFixed(1)} ms`)}, ÷ raw ` +
          spread(
            shares.map((b, i) => b / sharesRaw[i]),
            (r) => `${r.toFixed(2)}x`,
          ),
      );
      if (n <= PER_ROW_UP_TO) {
        const perRow = await storePerRow(rows);
        console.log(
          `  (a) insertProdutos, one tx per row    ${rate(n, perRow).padStart(18)}  (${perRow.toFixed(0)} ms)`,
        );
      }
    }
    const [menor, maior] = [porLinha.get(SIZES[0]), porLinha.get(SIZES[SIZES.length - 1])];
    if (menor && maior) {
      console.log(
        `\nstore's cost per row (median), ${SIZES[SIZES.length - 1].toLocaleString('en-US')} ÷ ` +
          `${SIZES[0].toLocaleString('en-US')}: ${(maior / menor).toFixed(2)}x (goal: flat)`,
      );
    }
    await smallTransactions();
    console.log(`\nload ${loadAverage()} at the end`);
  } finally {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

void main();
