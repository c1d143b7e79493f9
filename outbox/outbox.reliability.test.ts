/**
 * The outbox under a bad network: orders sent from several tables while about a
 * third of the order requests break, the resend cycle running at a short interval,
 * resends by hand fired at the same time, and an app restart half-way. Every order
 * must reach the service exactly once with exactly its lines, and none may stay on
 * the phone. The service's key absorbs repeats, so that alone proves little: the
 * app itself must never send an order twice, except after a lost answer or across
 * the restart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';

import { aguardarEmpresa, cadastrarEmpresa } from '../session/cadastro';
import { setRequestTimeoutMs } from '../api/config';
import { createRejService } from '../api/rejToken';
import { startTestService, type TestService } from '../api/testService';
import { clearDialogs } from '../platform/alerts';
import { setGlobais, resetGlobais } from '../state/Globais';
import { setLogSink } from '../platform/log';
import { createAuthService } from '../session/authService';
import type { FaultRule } from '../server/testing/faults';
import { COMPANY_A, PRODUCTS_A, TABLES_A, WAITERS_A } from '../server/seed';
import { seededRandom, testSeed, withSeed } from '../server/testing/testSeed';
import { Database } from '../store/Database';
import { db, execute } from '../store/db';
import { openNodeDriver } from '../store/openDriver';
import { PendentesStore } from '../store/PendentesStore';
import { abrirCarrinho, alterar, limparCarrinho } from '../order/cart';
import { lerCarrinho, resetCarrinho } from '../order/carrinhoEstado';
import { pedidoDoCarrinho } from '../order/useCarrinho';
import { carimboPedido, linhaArmazenada } from '../order/itemPedido';
import { createPedidosService, type PedidosService } from '../app/pedidosService';

const PEDIDOS = 300;
const REINICIO_EM = 150;
const LIMITE_MS = 400;
const CICLO_MS = 100;
const PRAZO_MS = 45_000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Five kinds of fault, about 6% of order requests each: about 30% in all. Rules
// are tried in turn, so each rate is that of the requests the earlier ones spared.
const FALTAS: Omit<FaultRule, 'rate'>[] = [
  { op: 'Velmora/EnviaPedido', mode: 'drop' },
  { op: 'Velmora/EnviaPedido', mode: 'hang' },
  { op: 'Velmora/EnviaPedido', mode: '500' },
  // Slow, but within the time limit.
  { op: 'Velmora/EnviaPedido', mode: 'delay', delayMs: 150 },
  // Past the time limit: the phone gives up, the service still stores the order.
  { op: 'Velmora/EnviaPedido', mode: 'delay', delayMs: LIMITE_MS + 300 },
];

let svc: TestService;
let dir: string;
let restaurarLog: ReturnType<typeof setLogSink>;

before(async () => {
  svc = await startTestService();
  restaurarLog = setLogSink(() => undefined);
});
after(async () => {
  setLogSink(restaurarLog);
  clearDialogs();
  await svc.cleanup();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Watches the app's order requests on their way out. A request for an order that
 * another request of this run is still carrying, or that the service has already
 * accepted in this run, is the app's own duplicate. A request whose answer was
 * lost (no answer, time limit) has ended for the app, so the resend that follows
 * it is none; nor is a resend after the restart of a request from before it.
 */
function vigiarEnvios() {
  const original = globalThis.fetch;
  let geracao = 0;
  let aCaminho = new Map<string, number>();
  let aceitos = new Set<string>();
  let proprios = 0;
  let repetidosNoServico = 0;
  globalThis.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('Velmora/EnviaPedido')) return original(input, init);
    const id = new URL(url).searchParams.get('id_pedido') ?? '';
    const minha = geracao;
    const emVoo = aCaminho;
    if ((emVoo.get(id) ?? 0) > 0 || aceitos.has(id)) proprios++;
    emVoo.set(id, (emVoo.get(id) ?? 0) + 1);
    try {
      const res = await original(input, init);
      const corpo = (await res.clone().json()) as { duplicado?: boolean };
      if (corpo.duplicado) repetidosNoServico++;
      if (res.ok && minha === geracao) aceitos.add(id);
      return res;
    } finally {
      emVoo.set(id, (emVoo.get(id) ?? 1) - 1);
    }
  };
  return {
    get proprios() {
      return proprios;
    },
    get repetidosNoServico() {
      return repetidosNoServico;
    },
    /** The app was closed: what the old run had on its way is no longer its own. */
    reinicio() {
      geracao++;
      aCaminho = new Map();
      aceitos = new Set();
    },
    parar() {
      globalThis.fetch = original;
    },
  };
}

interface Esperado {
  mesa: string;
  linhas: [string, string, string, string][];
}

const SEMENTE = testSeed();

test('every order reaches the service exactly once, with its own lines, through faults and a restart', (t) =>
  withSeed(SEMENTE, () => umDiaRuim(t)));

async function umDiaRuim(t: TestContext): Promise<void> {
  const sorteio = seededRandom(SEMENTE);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-outbox-'));
  const arquivo = path.join(dir, 'db.db');
  // Anything that reopens the default file during the restart lands on the same one.
  process.env.VELMORA_DB_DIR = dir;
  await db.use(openNodeDriver(arquivo));
  Database.init();
  resetGlobais();
  resetCarrinho();
  setGlobais({ Device: 'c0ffee00-0000-4000-8000-000000000001' });
  const token = await cadastrarEmpresa(COMPANY_A.enrolmentCode);
  assert.ok(token && (await aguardarEmpresa(token)));

  async function startApp(): Promise<PedidosService> {
    setGlobais({ idEmpresa: COMPANY_A.id, Token: token });
    const rej = createRejService();
    const auth = createAuthService(rej);
    const pedidosService = createPedidosService(auth, rej, { intervalMs: CICLO_MS });
    pedidosService.start();
    const w = WAITERS_A[1];
    // The short limit models the faulty network of the orders, not the sign-in, which
    // hashes a password and takes what the machine's load makes it take.
    setRequestTimeoutMs();
    assert.equal(await auth.signIn(token as string, w.loguin, w.senha), 0);
    setRequestTimeoutMs(LIMITE_MS);
    return pedidosService;
  }

  const vigia = vigiarEnvios();
  t.after(() => vigia.parar());
  let pedidosService = await startApp();
  await svc.seedFaults(SEMENTE);
  let restante = 1;
  for (const f of FALTAS) {
    const parte = 0.3 / FALTAS.length;
    await svc.addFault({ ...f, rate: parte / restante });
    restante -= parte;
  }

  const esperados = new Map<string, Esperado>();
  const ids: string[] = [];
  let aMao = 0;
  let passes = 0;
  let caos = true;
  // Resends by hand, of single orders and of all, while everything else runs.
  const atirador = (async () => {
    for (let i = 0; caos; i++) {
      if (ids.length > 0) {
        void pedidosService.reenviarPedido(ids[Math.floor(sorteio() * ids.length)]);
        aMao++;
      }
      if (i % 3 === 0) {
        void pedidosService.enviarTodos();
        passes++;
      }
      await sleep(7);
    }
  })();

  let recuperados = 0;
  for (let n = 0; n < PEDIDOS; n++) {
    if (n === REINICIO_EM) {
      // The app is closed and opened again: services and memory gone, the file kept.
      pedidosService.stop();
      // What the closed app had started runs to its next step and no further, as
      // if it had been stopped there; then its requests are no longer its own.
      await sleep(LIMITE_MS + 100);
      vigia.reinicio();
      await db.close();
      await db.use(openNodeDriver(arquivo));
      resetGlobais();
      resetCarrinho();
      setGlobais({ Device: 'c0ffee00-0000-4000-8000-000000000001' });
      Database.init();
      const novo = createPedidosService(createAuthService(createRejService()), createRejService());
      novo.start();
      recuperados = await novo.recuperarEnvios();
      assert.ok(recuperados >= 1, 'the order cut off by the stop is recovered');
      novo.stop();
      pedidosService = await startApp();
    }
    const mesa = n % 7 === 0 ? `#comanda ${n % 5}` : TABLES_A[n % TABLES_A.length].mesa;
    abrirCarrinho(COMPANY_A.id, mesa);
    const nLinhas = 1 + (n % 5);
    for (let k = 0; k < nLinhas; k++) {
      const p = PRODUCTS_A[(n * 7 + k * 11) % PRODUCTS_A.length];
      alterar(p, k === 2 ? 'sem gelo' : '', String(1 + ((n + k) % 4) / 2));
    }
    const id = lerCarrinho().id_pedido as string;
    esperados.set(id, {
      mesa,
      linhas: lerCarrinho().itensMesa.map((l) => [l.id_item, l.id_produtos, String(l.qtd), l.obs]),
    });
    if (n === REINICIO_EM - 1) {
      // Stored, and the app stops before it leaves: only the start-up recovery can
      // give it back to the cycle.
      const data = carimboPedido();
      await PendentesStore.insertPedidoCompleto(
        { id, nomenclatura: 'Mesa', doc: null, mesa, data, empresa_id: COMPANY_A.id, status: 0 },
        lerCarrinho().itensMesa.map((l) => linhaArmazenada(l, id, mesa, data)),
      );
    } else {
      await pedidosService.enviarPedidoDaMesa(
        pedidoDoCarrinho(
          { empresa: COMPANY_A.id, mesa, usuario: null },
          { nomenclatura: 'Mesa', pessoas: n % 4 },
        ),
      );
    }
    ids.push(id);
    limparCarrinho();
    await sleep(3);
  }

  const prazo = Date.now() + PRAZO_MS;
  for (;;) {
    const [ped, itens] = await Promise.all([
      execute('SELECT count(*) AS n FROM PedidosPendentes'),
      execute('SELECT count(*) AS n FROM MesaItens'),
    ]);
    if (Number(ped.rows[0].n) === 0 && Number(itens.rows[0].n) === 0) break;
    assert.ok(Date.now() < prazo, `still ${ped.rows[0].n} orders on the phone`);
    await sleep(50);
  }
  caos = false;
  await atirador;
  pedidosService.stop();
  await svc.clearFaults();
  // Requests held back by the slow faults finish before the service is read.
  await sleep(LIMITE_MS + 500);

  const noServico = (await svc.orders()).filter((o) => esperados.has(o.id_pedido));
  const vezes = new Map<string, number>();
  for (const o of noServico) vezes.set(o.id_pedido, (vezes.get(o.id_pedido) ?? 0) + 1);
  assert.equal(vezes.size, PEDIDOS, 'every order at the service');
  assert.ok(
    [...vezes.values()].every((v) => v === 1),
    'each exactly once',
  );
  for (const o of noServico) {
    const e = esperados.get(o.id_pedido) as Esperado;
    assert.equal(o.mesa, e.mesa);
    assert.deepEqual(
      o.itens.map((l) => [l.md5, l.id_produto, l.qtd, l.obs]),
      e.linhas,
      o.id_pedido,
    );
  }
  assert.equal(vigia.proprios, 0, "the app's own duplicate sends");
  const stats = await svc.stats();
  const duplicados = noServico.reduce((s, o) => s + o.duplicates, 0);
  t.diagnostic(
    `outbox: ${PEDIDOS} orders, ${[...esperados.values()].reduce((s, e) => s + e.linhas.length, 0)} lines; ` +
      `${stats.requests['Velmora/EnviaPedido']} order requests; ` +
      `${duplicados} duplicate deliveries absorbed by the service ` +
      `(${vigia.repetidosNoServico} answered, the rest after a lost answer), ` +
      `${vigia.proprios} own duplicate sends; ` +
      `${recuperados} orders recovered from status 0 at the restart; ` +
      `${aMao} resends by hand and ${passes} passes by hand fired`,
  );
}
