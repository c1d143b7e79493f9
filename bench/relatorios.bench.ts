/**
 * The reports page's figures for one day of 100,000 orders (about 300,000 lines,
 * 25,000 closed bills, seven in ten orders marked "Pronto"), on SQLite and on
 * PostgreSQL (a throwaway cluster, where its binaries are):
 * `npx tsx bench/relatorios.bench.ts`. Prints figures, asserts nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { COMPANY_A, PRODUCTS_A, WAITERS_A } from '../server/seed';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/storage';
import { withTestCluster } from '../server/testing/testPostgres';
import { loadAverage } from './figures';

const ORDERS = Number(process.env.BENCH_PEDIDOS ?? 100_000);
const GOAL_MS = 500;
const RUNS = 3;
const DAY = { from: '2026-11-14T03:00:00.000Z', to: '2026-11-15T03:00:00.000Z' };

/** Inserts `rows` into `table` in statements of `per` rows each. */
async function insertMany(storage: Storage, table: string, columns: string[], rows: unknown[][]) {
  const per = Math.floor(30_000 / columns.length);
  await storage.driver.transaction(async (tx) => {
    for (let i = 0; i < rows.length; i += per) {
      const chunk = rows.slice(i, i + per);
      const marks = chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ');
      await tx.run(`INSERT INTO ${table} (${columns.join(', ')}) VALUES ${marks}`, chunk.flat());
    }
  });
}

/** One day's orders over the opening hours 11:00 to 23:00 in Brasília. */
async function fillDay(storage: Storage) {
  const places = (await storage.place.places(COMPANY_A.id)).map((p) => p.id);
  const start = Date.parse(DAY.from) + 11 * 3600_000;
  const orders: unknown[][] = [];
  const lines: unknown[][] = [];
  const closings: unknown[][] = [];
  const consumed = new Map<string, number>();
  for (let i = 0; i < ORDERS; i++) {
    const id = `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
    const at = start + Math.floor((i / ORDERS) * 12 * 3600_000);
    const place = places[i % places.length];
    const visit = 1000 + Math.floor(i / (places.length * 4));
    const ready = i % 10 < 7 ? new Date(at + 60_000 + (i % 1800) * 1000).toISOString() : null;
    const waiter = WAITERS_A[i % 3].id_usuario;
    orders.push([
      COMPANY_A.id,
      id,
      place,
      visit,
      'x',
      1 + (i % 5),
      waiter,
      new Date(at).toISOString(),
      0,
      ready,
    ]);
    for (let k = 0; k < 1 + (i % 5); k++) {
      const p = PRODUCTS_A[(i * 7 + k) % PRODUCTS_A.length];
      lines.push([
        COMPANY_A.id,
        id,
        k,
        `${id}${k}`,
        p.id_produtos,
        p.nome,
        p.prec_venda,
        String(1 + (k % 3)),
        '',
        '',
      ]);
      const key = `${place}:${visit}`;
      consumed.set(
        key,
        (consumed.get(key) ?? 0) + (1 + (k % 3)) * Number(p.prec_venda.replace(',', '.')),
      );
    }
    if (Math.floor(i / places.length) % 4 === 3) {
      closings.push([
        COMPANY_A.id,
        place,
        'x',
        10,
        2,
        waiter,
        new Date(at + 600_000).toISOString(),
        visit,
        consumed.get(`${place}:${visit}`) ?? 0,
      ]);
    }
  }
  await insertMany(
    storage,
    'orders',
    [
      'company_id',
      'id_pedido',
      'place_id',
      'visit',
      'mesa',
      'qtd_pessoas',
      'usuario',
      'received_at',
      'seeded',
      'ready_at',
    ],
    orders,
  );
  await insertMany(
    storage,
    'order_lines',
    [
      'company_id',
      'id_pedido',
      'pos',
      'md5',
      'id_produto',
      'nome',
      'prec_venda',
      'qtd',
      'obs',
      'com',
    ],
    lines,
  );
  await insertMany(
    storage,
    'closings',
    [
      'company_id',
      'place_id',
      'mesa',
      'taxa_servico',
      'qtd_pessoas',
      'usuario',
      'received_at',
      'visit',
      'subtotal',
    ],
    closings,
  );
  await storage.driver.run('ANALYZE');
  return lines.length;
}

async function measure(kind: string, database?: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-relatorios-bench-'));
  const storage = await openStorage({ dataDir, database, seed: true });
  try {
    const t0 = performance.now();
    const lineCount = await fillDay(storage);
    const filled = performance.now() - t0;
    const times: number[] = [];
    let pedidos = 0;
    for (let run = 0; run < RUNS; run++) {
      const t = performance.now();
      pedidos = (await storage.report.sales(COMPANY_A.id, DAY)).pedidos;
      times.push(performance.now() - t);
    }
    const t = performance.now();
    const rows = (await storage.report.exportRows(COMPANY_A.id, DAY)).length;
    const exported = performance.now() - t;
    times.sort((a, b) => a - b);
    const [min, median, max] = [times[0], times[Math.floor(RUNS / 2)], times[RUNS - 1]];
    console.log(
      `${kind}: a day's report over ${pedidos} orders (${lineCount} lines): ` +
        `min ${min.toFixed(0)} / median ${median.toFixed(0)} / max ${max.toFixed(0)} ms ` +
        `(goal < ${GOAL_MS} ms: ${median < GOAL_MS ? 'met' : 'missed'}); ` +
        `export rows ${rows} in ${exported.toFixed(0)} ms; filled in ${(filled / 1000).toFixed(1)} s; load ${loadAverage()}`,
    );
  } finally {
    await storage.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void (async () => {
  await measure('SQLite');
  await withTestCluster(async (cluster) => measure('PostgreSQL', await cluster.createDatabase()));
})();
