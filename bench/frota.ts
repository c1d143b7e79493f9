/**
 * A fleet of restaurants on loopback: restaurants made straight in the storage
 * (a menu, a waiter, tables and their phones' tokens), service processes of their
 * own on one database, and the phones split over a few processes of their own
 * (`frotaAparelhos.ts`) sending orders as fast as they are answered, bounded in
 * count and time. Afterwards every acknowledged order must be found stored
 * exactly once, with its lines.
 */
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ServiceProcess, percentile } from '../server/testing/loadRun';
import { openStorage } from '../server/storage/open';
import type { Storage } from '../server/storage/storage';
import { freePort } from '../server/testing/testPostgres';
import type { PhoneOutcome, PhonePlan, ShareTask } from './frotaAparelhos';

export interface FleetGroup {
  name: string;
  restaurants: number;
  phonesEach: number;
}

export interface FleetOptions {
  groups: FleetGroup[];
  processes: number;
  /** A PostgreSQL database shared by the processes; without it, SQLite (one process). */
  database?: string;
  seconds: number;
  perPhone: number;
  /** Connections each service process keeps to PostgreSQL. */
  pool?: number;
}

export interface GroupFigures {
  phones: number;
  orders: number;
  ordersPerSecond: number;
  /** Of every order after each phone's first. */
  p50: number;
  p99: number;
  /** Of each phone's first order, sent as all the phones connect at once. */
  firstP99: number;
  /** 99th percentile of every answer (200, 503, …), as a phone waits for it. */
  answerP99: number;
  /** Phones that got no order through. */
  starved: number;
  busy: number;
  busyWithoutRetryAfter: number;
  timeouts: number;
  failures: number;
}

export interface FleetResult {
  seconds: number;
  total: GroupFigures;
  groups: Record<string, GroupFigures>;
  /** Acknowledged orders not found stored exactly once with their lines (goal 0). */
  missing: number;
}

const MESAS = Array.from({ length: 12 }, (_, i) => String(i + 1));
const SHARES = 4;

async function makeRestaurant(storage: Storage, n: number, phones: number) {
  const companyId = await storage.company.createCompany({
    nome: `Restaurante ${n}`,
    txgarcom: 10,
    couvert: 0,
    print_opcao: 0,
  });
  const categories = [{ codigo: '1', nome: 'Pratos' }];
  const products = Array.from({ length: 20 }, (_, i) => ({
    id_produtos: `${n}-${i}`,
    codigo: String(100 + i),
    nome: `Prato ${i}`,
    prec_venda: `${10 + i},50`,
    descricao: '',
    categoria_codigo: '1',
    com_meia: 0,
    regra_valor: 0,
    imagem: '',
  }));
  await storage.catalogue.importCatalogue(companyId, categories, products);
  const usuario = await storage.company.addUser(companyId, {
    loguin: 'garcom',
    nome: 'Garçom',
    passwordHash: 'sem-senha',
  });
  await storage.place.addPlaces(companyId, MESAS, 'Mesa');
  const tokens: string[] = [];
  for (let i = 0; i < phones; i++) {
    tokens.push(await storage.company.issueToken(companyId, `aparelho-${n}-${i}`));
  }
  return { usuario, tokens, products: products.map((p) => p.id_produtos) };
}

function figures(outcomes: PhoneOutcome[], seconds: number): GroupFigures {
  const orderMs = outcomes.flatMap((o) => o.orderMs);
  const firstMs = outcomes.flatMap((o) => o.firstOrderMs);
  const sum = (f: (o: PhoneOutcome) => number) => outcomes.reduce((s, o) => s + f(o), 0);
  return {
    phones: outcomes.length,
    orders: orderMs.length + firstMs.length,
    ordersPerSecond: (orderMs.length + firstMs.length) / seconds,
    p50: percentile(orderMs, 50),
    p99: percentile(orderMs, 99),
    firstP99: percentile(firstMs, 99),
    answerP99: percentile(
      outcomes.flatMap((o) => o.answerMs),
      99,
    ),
    starved: outcomes.filter((o) => o.acknowledged.length === 0).length,
    busy: sum((o) => o.busy),
    busyWithoutRetryAfter: sum((o) => o.busyWithoutRetryAfter),
    timeouts: sum((o) => o.timeouts),
    failures: sum((o) => o.failures),
  };
}

function runShare(task: ShareTask): Promise<PhoneOutcome[]> {
  const child = fork(path.join(__dirname, 'frotaAparelhos.ts'), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.on('message', (m: 'ready' | PhoneOutcome[]) => {
      if (m === 'ready') child.send(task);
      else resolve(m);
    });
    child.once('exit', (code) => reject(new Error(`phones' process ended (${code})`)));
  });
}

export async function runFleet(opts: FleetOptions): Promise<FleetResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-frota-'));
  const args = ['--data', dataDir, '--test', '--quiet', '--no-seed'];
  if (opts.database) args.push('--database', opts.database);
  const services: ServiceProcess[] = [];
  const pool = process.env.VELMORA_DB_POOL;
  try {
    const storage = await openStorage({ dataDir, database: opts.database, seed: false });
    const plans: PhonePlan[] = [];
    try {
      let n = 0;
      for (const g of opts.groups) {
        for (let r = 0; r < g.restaurants; r++) {
          const made = await makeRestaurant(storage, ++n, g.phonesEach);
          for (const token of made.tokens) {
            plans.push({
              token,
              group: g.name,
              usuario: made.usuario,
              products: made.products,
              mesas: MESAS,
            });
          }
        }
      }
    } finally {
      await storage.close();
    }

    if (opts.pool !== undefined) process.env.VELMORA_DB_POOL = String(opts.pool);
    for (let i = 0; i < opts.processes; i++) {
      services.push(new ServiceProcess(await freePort(), args));
    }
    // The first makes the data folder's back office key, which the others then read.
    await services[0].start();
    await Promise.all(services.slice(1).map((s) => s.start()));

    // The phones of one restaurant spread over the shares, each share's phones over the processes.
    const shares: PhonePlan[][] = Array.from({ length: SHARES }, () => []);
    plans.forEach((p, i) => shares[i % SHARES].push(p));
    const started = Date.now();
    const outcomes = (
      await Promise.all(
        shares.map((phones) =>
          runShare({
            phones,
            services: services.map((s) => s.url),
            until: started + opts.seconds * 1000,
            perPhone: opts.perPhone,
            timeoutMs: 10_000,
          }),
        ),
      )
    ).flat();
    const seconds = (Date.now() - started) / 1000;

    const check = await openStorage({ dataDir, database: opts.database, seed: false });
    let missing = 0;
    try {
      const stored = new Map<string, number[]>();
      for (const r of await check.driver.all<{ id_pedido: string; n: number }>(
        `SELECT o.id_pedido, count(l.pos) AS n FROM orders o
           LEFT JOIN order_lines l ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido
          GROUP BY o.company_id, o.id_pedido`,
      )) {
        stored.set(r.id_pedido, [...(stored.get(r.id_pedido) ?? []), Number(r.n)]);
      }
      for (const o of outcomes) {
        for (const a of o.acknowledged) {
          const copies = stored.get(a.id_pedido) ?? [];
          if (copies.length !== 1 || copies[0] !== a.lines) missing++;
        }
      }
    } finally {
      await check.close();
    }

    const groups: Record<string, GroupFigures> = {};
    for (const g of opts.groups) {
      groups[g.name] = figures(
        outcomes.filter((o) => o.group === g.name),
        seconds,
      );
    }
    return { seconds, total: figures(outcomes, seconds), groups, missing };
  } finally {
    if (pool === undefined) delete process.env.VELMORA_DB_POOL;
    else process.env.VELMORA_DB_POOL = pool;
    await Promise.all(services.map((s) => s.stop()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
