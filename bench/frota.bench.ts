/**
 * The service past one machine, on loopback: 100 restaurants of 20 phones each
 * sending orders as fast as they are answered (bounded in time and count; every
 * acknowledged order then found stored once with its lines):
 * - PostgreSQL with 1, 2 and 4 service processes, side by side in each run, and
 *   the ratios to one process;
 * - a noisy neighbour: 99 restaurants of 10 phones alone, then beside one of 1,000
 *   phones, on 4 processes;
 * - one restaurant alone (200 phones) on 4 processes;
 * - SQLite with one process under the 2,000 phones' connections: who got orders
 *   through, and how every answer came (in time, or 503 with Retry-After);
 * - the database round trips of one order.
 * Each figure is min / median / max of three runs, the machine's load beside it.
 * Latencies are of the orders after each phone's first; the first one, sent while
 * every phone connects at once, has a figure of its own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { startServer } from '../server/app';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { withTestCluster, type TestCluster } from '../server/testing/testPostgres';
import { runFleet, type FleetGroup, type GroupFigures } from './frota';
import { loadAverage, spread } from './figures';

const RUNS = Number(process.env.BENCH_RODADAS ?? 3);
const SECONDS = Number(process.env.BENCH_SEGUNDOS ?? 5);
const PER_PHONE = 2000;
const FLEET: FleetGroup[] = [{ name: 'all', restaurants: 100, phonesEach: 20 }];
const SMALL: FleetGroup = { name: 'small', restaurants: 99, phonesEach: 10 };
const BIG: FleetGroup = { name: 'big', restaurants: 1, phonesEach: 1000 };
const ONE: FleetGroup[] = [{ name: 'one', restaurants: 1, phonesEach: 200 }];

const range = (xs: number[], digits = 0) => spread(xs, (v) => v.toFixed(digits));

const figures: Record<string, GroupFigures[]> = {};
const ratios: Record<string, number[]> = {};
let missing = 0;
const loads: string[] = [];

function keep(name: string, f: GroupFigures): GroupFigures {
  (figures[name] ??= []).push(f);
  return f;
}

function line(name: string, goal = ''): void {
  const runs = figures[name];
  if (!runs) return;
  const of = (f: (g: GroupFigures) => number) => range(runs.map(f));
  console.log(
    `${name.padEnd(40)} ${of((f) => f.ordersPerSecond).padStart(20)} orders/s   p50 ${of((f) => f.p50)} ms   p99 ${of((f) => f.p99)} ms   first order p99 ${of((f) => f.firstP99)} ms${goal ? `   ${goal}` : ''}`,
  );
}

async function onePostgresRun(cluster: TestCluster): Promise<void> {
  const fleet = async (groups: FleetGroup[], processes: number) =>
    runFleet({
      groups,
      processes,
      database: await cluster.createDatabase(),
      seconds: SECONDS,
      perPhone: PER_PHONE,
    }).then((r) => {
      missing += r.missing;
      return r;
    });
  const rates: number[] = [];
  for (const processes of [1, 2, 4]) {
    const r = await fleet(FLEET, processes);
    rates.push(keep(`PostgreSQL, ${processes} process(es), 100 × 20`, r.total).ordersPerSecond);
  }
  (ratios['2 processes / 1'] ??= []).push(rates[1] / rates[0]);
  (ratios['4 processes / 1'] ??= []).push(rates[2] / rates[0]);
  keep('99 × 10 alone, 4 processes', (await fleet([SMALL], 4)).groups.small);
  const noisy = await fleet([BIG, SMALL], 4);
  keep('99 × 10 beside 1 × 1,000, 4 processes', noisy.groups.small);
  keep('the 1 × 1,000 beside them', noisy.groups.big);
  keep('1 restaurant × 200 alone, 4 processes', (await fleet(ONE, 4)).total);
}

async function sqliteRun(): Promise<void> {
  const r = await runFleet({ groups: FLEET, processes: 1, seconds: SECONDS, perPhone: PER_PHONE });
  missing += r.missing;
  keep('SQLite, 1 process, 100 × 20', r.total);
}

/** Statements the service sends to PostgreSQL for one order, counted on its own pool. */
async function roundTrips(cluster: TestCluster): Promise<number> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-idas-'));
  const srv = await startServer({
    port: 0,
    dataDir,
    quiet: true,
    database: await cluster.createDatabase(),
  });
  const query = pg.Client.prototype.query;
  let sent = 0;
  try {
    const enrolled = await fetch(`${srv.apiBaseUrl}Autenticacao/Token`, {
      method: 'POST',
      headers: { token: COMPANY_A.enrolmentCode, device: randomUUID() },
    });
    const { token } = (await enrolled.json()) as { token: string };
    const order = async () => {
      const url = new URL('Velmora/EnviaPedido', srv.apiBaseUrl);
      url.search = new URLSearchParams({
        mesa: '3',
        id_pedido: randomUUID(),
        qtd_pessoas: '2',
        usuario: String(WAITER_A.id_usuario),
      }).toString();
      const res = await fetch(url, {
        method: 'POST',
        headers: { token, 'content-type': 'application/json' },
        body: JSON.stringify({
          itens: PRODUCTS_A.slice(0, 4).map((p) => ({
            id_produto: p.id_produtos,
            qtd: '1',
            obs: '',
            md5: randomUUID(),
            com: '',
          })),
        }),
      });
      if (res.status !== 200) throw new Error(`order answered ${res.status}`);
    };
    // The first order also notes when the phone was last used (once a minute).
    await order();
    pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
      sent++;
      return (query as (...a: unknown[]) => unknown).apply(this, args);
    } as typeof query;
    const orders = 20;
    for (let i = 0; i < orders; i++) await order();
    return sent / orders;
  } finally {
    pg.Client.prototype.query = query;
    await srv.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `fleet: 100 restaurants × 20 phones (and the mixes below), ${SECONDS} s or ${PER_PHONE} orders a phone, ${RUNS} runs (min / median / max); ${os.cpus().length} cores`,
  );
  await withTestCluster(async (cluster) => {
    console.log(
      `round trips to PostgreSQL per order (4 lines): ${await roundTrips(cluster)} (goal ≤ 5)`,
    );
    for (let run = 0; run < RUNS; run++) {
      loads.push(loadAverage());
      await onePostgresRun(cluster);
    }
  });
  const sqliteRuns: GroupFigures[] = [];
  for (let run = 0; run < RUNS; run++) {
    loads.push(loadAverage());
    await sqliteRun();
    sqliteRuns.push(figures['SQLite, 1 process, 100 × 20'].at(-1)!);
  }
  console.log(`machine's load (1, 5, 15 min) at each run's start: ${loads.join(' | ')}`);
  for (const p of [1, 2, 4]) line(`PostgreSQL, ${p} process(es), 100 × 20`);
  for (const [name, xs] of Object.entries(ratios)) {
    const goal = name.startsWith('2') ? 1.8 : 3;
    console.log(`throughput ${name}: ${range(xs, 2)} (goal ≥ ${goal})`);
  }
  line('99 × 10 alone, 4 processes');
  line('99 × 10 beside 1 × 1,000, 4 processes', 'goal p99 < 200 ms');
  line('the 1 × 1,000 beside them');
  line('1 restaurant × 200 alone, 4 processes', 'goal ≥ 2,500 orders/s');
  line('SQLite, 1 process, 100 × 20', 'goal p99 < 1 s or 503');
  console.log(
    `SQLite's phones: ${range(sqliteRuns.map((f) => f.starved))} of 2000 got no order through (goal 0); every answer's p99 ${range(
      sqliteRuns.map((f) => f.answerP99),
    )} ms; 503 ${range(sqliteRuns.map((f) => f.busy))} (without Retry-After ${range(
      sqliteRuns.map((f) => f.busyWithoutRetryAfter),
    )}), time-outs ${range(sqliteRuns.map((f) => f.timeouts))}, other failures ${range(
      sqliteRuns.map((f) => f.failures),
    )}`,
  );
  console.log(
    `acknowledged orders not found stored exactly once with their lines: ${missing} (goal 0)`,
  );
  if (missing > 0) process.exitCode = 1;
}

void main();
