/*
 * Plays one randomly generated restaurant day on each available database and checks the sales
 * report against totals kept in memory while the orders are sent. The setup opens a seeded storage
 * per database kind, plays the day, and stores the report, the expected figures and the export
 * rows by kind. The tests then only compare those results, first with the expected figures and
 * then between databases. Both runs use one seed, so they send the same orders.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { CATEGORIES_A, COMPANY_A, PRODUCTS_A, WAITERS_A } from '../seed';
import { STORAGES, testPostgresDatabase } from '../testing/helpers';
import { seededRandom } from '../testing/testSeed';
import { setClock } from './now';
import { openStorage } from './open';
import type { SalesReport, Storage } from './storage';

/** A Brasília day: 14/11/2026, from 03:00 UTC to 03:00 UTC of the next. */
const DAY = { from: '2026-11-14T03:00:00.000Z', to: '2026-11-15T03:00:00.000Z' };
/**
 * Setting REPORT_SEED to the seed shown in a test's title replays that same day.
 */
const SEED = Number(process.env.REPORT_SEED ?? Date.now() % 100_000);

/**
 * Sales and quantities are summed unrounded here and rounded only in the assertions; `taxa` adds
 * fees already rounded per closing.
 */
interface Expected {
  vendas: number;
  pedidos: number;
  porHora: Map<number, { pedidos: number; vendas: number }>;
  garcons: Map<string, number>;
  produtos: Map<string, number>;
  readySeconds: number[];
  pessoas: number;
  visitas: number;
  taxa: number;
}

const price = (text: string) => Number(text.replace(',', '.'));
const cents = (n: number) => Math.round(n * 100) / 100;

/**
 * Plays one day at a restaurant on `storage` with the storage's clock set to each
 * moment: orders at tables and tabs, some marked "Pronto", closings at 10 %, tables
 * freed; plus an order just before the day and one just after. Gives what the
 * report must say, counted here from what was sent.
 */
async function playDay(storage: Storage, seed: number): Promise<Expected> {
  // Each call builds its own generator, so both databases get the same draws as long as the calls
  // to `next` keep their order and number.
  const next = seededRandom(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  const waiters = WAITERS_A.filter((w) => !w.paused);
  // Names starting with "#" are tabs, the others tables.
  const places = ['1', '2', '4', '6', '8', '#Pedro', '#Lia'];
  const e: Expected = {
    vendas: 0,
    pedidos: 0,
    porHora: new Map(),
    garcons: new Map(),
    produtos: new Map(),
    readySeconds: [],
    pessoas: 0,
    visitas: 0,
    taxa: 0,
  };
  let n = 0;
  const order = async (at: number, mesa: string, pessoas: number, counted: boolean) => {
    setClock(() => at);
    const itens = Array.from({ length: 1 + Math.floor(next() * 3) }, () => ({
      product: pick(PRODUCTS_A),
      qtd: pick(['1', '2', '0.5', '3']),
    }));
    const waiter = pick(waiters);
    const id_pedido = `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;
    await storage.order.insertOrder({
      companyId: COMPANY_A.id,
      id_pedido,
      mesa,
      qtd_pessoas: pessoas,
      usuario: waiter.id_usuario,
      itens: itens.map((l, i) => ({
        id_produto: l.product.id_produtos,
        qtd: l.qtd,
        obs: i === 0 ? '=1+1; sem gelo' : '',
        md5: `${id_pedido.slice(0, 30)}${String(i).padStart(6, '0')}`,
        com: '',
      })),
    });
    const value = itens.reduce((s, l) => s + Number(l.qtd) * price(l.product.prec_venda), 0);
    if (counted) {
      e.pedidos++;
      e.vendas += value;
      // Shifting by three hours and reading the UTC hour gives Brasília's: 14:30 UTC becomes 11,
      // as (14 + 21) % 24 does in the report's SQL.
      const hour = new Date(at - 3 * 3600_000).getUTCHours();
      const h = e.porHora.get(hour) ?? { pedidos: 0, vendas: 0 };
      e.porHora.set(hour, { pedidos: h.pedidos + 1, vendas: h.vendas + value });
      // Keyed by name because the report's waiter rows carry no id.
      e.garcons.set(waiter.nome, (e.garcons.get(waiter.nome) ?? 0) + value);
      for (const l of itens) {
        const id = l.product.id_produtos;
        e.produtos.set(id, (e.produtos.get(id) ?? 0) + Number(l.qtd));
      }
    }
    return { id_pedido, value };
  };

  // Just outside the day on each side.
  await order(Date.parse(DAY.from) - 1000, '1', 2, false);
  // The span excludes its end, so an order at exactly `DAY.to` must stay out.
  await order(Date.parse(DAY.to), '2', 2, false);
  // Both tables are freed so that the day's first orders there don't join the visits of the
  // outside orders, whose lines would then count in a closing's subtotal.
  for (const p of ['1', '2']) {
    const place = (await storage.place.places(COMPANY_A.id)).find((x) => x.mesa === p)!;
    await storage.place.freePlace(COMPANY_A.id, place.id);
  }

  let t = Date.parse(DAY.from) + 11 * 3600_000; // 11:00 in Brasília
  for (let visit = 0; visit < 24; visit++) {
    const mesa = pick(places);
    const pessoas = 1 + Math.floor(next() * 6);
    let subtotal = 0;
    const orders = 1 + Math.floor(next() * 3);
    for (let k = 0; k < orders; k++) {
      t += Math.floor(next() * 20 * 60_000);
      const sent = await order(t, mesa, pessoas, true);
      subtotal += sent.value;
      if (next() < 0.7) {
        const took = 60_000 + Math.floor(next() * 30 * 60_000);
        setClock(() => t + took);
        // Every category is the default station's, so its mark makes the order ready.
        await storage.kitchen.markReady(COMPANY_A.id, sent.id_pedido, 0);
        e.readySeconds.push(Math.round(took / 1000));
      }
    }
    e.visitas++;
    e.pessoas += pessoas;
    setClock(() => t + 30 * 60_000);
    await storage.place.closePlace({
      companyId: COMPANY_A.id,
      mesa,
      taxa_servico: 10,
      qtd_pessoas: pessoas,
      usuario: waiters[0].id_usuario,
    });
    // Rounds as the report's fee does, per closing and in whole cents: 37.55 is 3755 cents, 10 %
    // is 375.5, rounded to 376, so 3.76.
    e.taxa += Math.round((Math.round(subtotal * 100) * 10) / 100) / 100;
    // Freeing the place lets a later pick of the same name start a new visit, which keeps the
    // count at one per turn of the loop.
    const place = await storage.place.findPlace(COMPANY_A.id, mesa);
    await storage.place.freePlace(COMPANY_A.id, place!.id);
  }
  // The last order arrives at 23:59:59 in Brasília, inside the day.
  t = Date.parse(DAY.to) - 1000;
  // This visit stays open and unmarked: it adds sales, a visit and three people, but no fee and no
  // ready time.
  await order(t, '4', 3, true);
  e.visitas++;
  e.pessoas += 3;
  setClock(undefined);
  return e;
}

/**
 * With 10 sorted values, p = 0.9 gives ceil(9) - 1 = 8, the ninth value; an empty list gives
 * undefined.
 */
const nearestRank = (sorted: number[], p: number) =>
  sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)];

describe('the day report, the same on both databases', () => {
  const reports: Partial<Record<string, SalesReport>> = {};
  const expected: Partial<Record<string, Expected>> = {};
  const exports: Partial<Record<string, unknown>> = {};
  const folders: string[] = [];

  before(async () => {
    for (const kind of STORAGES) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-reports-'));
      // Recorded before the storage opens, so the folder is removed even if opening fails.
      folders.push(dataDir);
      const database = kind === 'postgres' ? await testPostgresDatabase() : undefined;
      const storage = await openStorage({ dataDir, database, seed: true });
      try {
        expected[kind] = await playDay(storage, SEED);
        reports[kind] = await storage.report.sales(COMPANY_A.id, DAY);
        // Closings stored before they kept their subtotal give the same fee from their lines.
        await storage.driver.run('UPDATE closings SET subtotal = NULL WHERE id % 2 = 0');
        // Closings with even ids now take the query that sums their visit's lines, while the odd
        // ones still use the stored subtotal; the total must not change.
        assert.equal(
          (await storage.report.sales(COMPANY_A.id, DAY)).taxaServico,
          reports[kind]!.taxaServico,
        );
        exports[kind] = await storage.report.exportRows(COMPANY_A.id, DAY);
      } finally {
        // Repeats the reset for the case where `playDay` throws midway, so a fixed clock doesn't
        // reach the next storage.
        setClock(undefined);
        await storage.close();
      }
    }
  });
  after(() => {
    for (const f of folders) fs.rmSync(f, { recursive: true, force: true });
  });

  for (const kind of STORAGES) {
    it(`says what was sent on ${kind} (seed ${SEED})`, () => {
      const r = reports[kind]!;
      const e = expected[kind]!;
      assert.equal(r.pedidos, e.pedidos);
      assert.equal(r.vendas, cents(e.vendas));
      assert.equal(r.pessoas, e.pessoas);
      // Only the sum is checked, as the expected figures don't separate tables from tabs.
      assert.equal(r.mesas + r.comandas, e.visitas);
      assert.equal(r.taxaServico, cents(e.taxa));
      assert.equal(r.ticketAtendimento, cents(r.vendas / e.visitas));
      assert.equal(r.ticketPessoa, cents(r.vendas / e.pessoas));
      // The report also lists the idle hours between its first and last order, which must show
      // zeros.
      for (const h of r.porHora) {
        const want = e.porHora.get(h.hora) ?? { pedidos: 0, vendas: 0 };
        assert.deepEqual([h.pedidos, h.vendas], [want.pedidos, cents(want.vendas)], `${h.hora} h`);
      }
      assert.equal(r.porHora.at(-1)!.hora, 23, 'the order at 23:59:59 is in its hour');
      assert.deepEqual(
        new Map(r.garcons.map((g) => [g.nome, g.valor])),
        new Map([...e.garcons].map(([k, v]) => [k, cents(v)])),
      );
      assert.deepEqual(
        new Map(r.produtos.map((p) => [p.id_produto, p.quantidade])),
        new Map([...e.produtos].map(([k, v]) => [k, Math.round(v * 1000) / 1000])),
      );
      // A product that lost its category would appear as "Sem categoria" and fail here.
      const names = new Set(CATEGORIES_A.map((c) => c.nome));
      for (const c of r.categorias) assert.ok(names.has(c.nome), c.nome);
      assert.equal(cents(r.categorias.reduce((s, c) => s + c.valor, 0)), r.vendas);
      const sorted = [...e.readySeconds].sort((a, b) => a - b);
      const times = {
        pedidos: sorted.length,
        mediana: nearestRank(sorted, 0.5),
        p90: nearestRank(sorted, 0.9),
      };
      // The only station with marks is the default one, so its times equal the overall ones.
      assert.deepEqual(r.pronto, { ...times, porEstacao: [{ estacao: 'Cozinha', ...times }] });
    });
  }

  it('gives the same figures and export rows on SQLite and PostgreSQL', (t) => {
    if (STORAGES.length < 2) return t.skip('no PostgreSQL binaries here');
    // Compares arrays in order too, so sorting must agree between the databases, not just the
    // sums.
    assert.deepEqual(reports.postgres, reports.sqlite);
    assert.deepEqual(exports.postgres, exports.sqlite);
  });
});
