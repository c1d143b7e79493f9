/*
 * Drives the order service against a running test server and the phone's own database, and checks
 * three sides of each action: what the server received, what is left in the stores and which
 * messages the waiter got. Failures are produced by faults set on the server, usually for a single
 * request, so it matters which request comes first. The server is shared by the whole run, while
 * the sign-in, the order service and the company tokens are module variables rebuilt before each
 * test; the tests therefore have to run one after another. Sends go on in the background, so
 * results are polled with `until`, and `settle` lets outstanding work finish before a count is
 * taken.
 */
import BetterSqlite3 from 'better-sqlite3';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, test } from 'node:test';

import { Api, SERVIDOR_OCUPADO, muitasTentativas } from '../api/Api';
import { setApiBaseUrl, setRequestTimeoutMs } from '../api/config';
import { createRejService } from '../api/rejToken';
import {
  recordDialogs,
  settle,
  startTestService,
  until,
  type TestService,
} from '../api/testService';
import { Globais, setGlobais } from '../app/Globais';
import { createAuthService, type AuthService } from '../auth/authService';
import { startServer } from '../server/app';
import type { FaultRule } from '../server/faults';
import { COMPANY_A, COMPANY_B, PRODUCTS_A, WAITER_A, WAITER_B, WAITERS_A } from '../server/seed';
import { CategoriasStore } from '../store/CategoriasStore';
import { execute } from '../store/db';
import { EmpresaStore } from '../store/EmpresaStore';
import { PendentesStore } from '../store/PendentesStore';
import type { MesaItemRow } from '../store/rows';
import { abrirCarrinho, alterar, limparCarrinho } from './cart';
import {
  AUTO_ENVIO_MS,
  createUsarService,
  ERRO_SERVIDOR,
  PEDIDO_ENVIADO,
  pedidosEnviados,
  reenvioIncompleto,
  PEDIDO_RECUSADO,
  PEDIDO_SALVO,
  SEM_CONEXAO,
  type Agendador,
  type UsarService,
} from './usarService';

let svc: TestService;
let auth: AuthService;
let usar: UsarService;
let tokenA: string;
let tokenB: string;

before(async () => {
  svc = await startTestService();
});
after(async () => {
  // Stopped before the server goes away, so that no resend is started against a closed service. It
  // is still unset if no phone was ever built.
  usar?.dispose();
  await svc.cleanup();
});

/** A fake one-shot timer: timers are armed here and fired by the test. */
function relogioFalso() {
  // Cancelled and fired timers stay in the list with `ativo` false; `armados` filters them out, so
  // its length is the number of timers really pending.
  const timers: { tarefa: () => void; ms: number; ativo: boolean }[] = [];
  const agendar: Agendador = (tarefa, ms) => {
    const t = { tarefa, ms, ativo: true };
    timers.push(t);
    return () => {
      t.ativo = false;
    };
  };
  const armados = () => timers.filter((t) => t.ativo);
  return {
    agendar,
    armados,
    disparar() {
      const [t] = armados();
      // Marked as spent before the task runs, as with a real one-shot timer: a resend tick arms
      // its successor, and afterwards only that one may count as armed.
      t.ativo = false;
      t.tarefa();
    },
  };
}

/**
 * Returns the token only after `aguardarEmpresa` has answered true, so callers can sign in with it
 * straight away.
 */
async function matricular(code: string): Promise<string> {
  const token = await Api.ConfigEmpresa(code);
  assert.ok(token);
  assert.equal(await Api.aguardarEmpresa(token), true);
  return token;
}

/** A fresh phone with both companies enrolled, company A in use, nobody signed in. */
async function novoTelefone(agendar?: Agendador): Promise<void> {
  // The previous service goes first: its subscription and pending timer would otherwise keep
  // working on the database that is about to be renewed.
  usar?.dispose();
  // A fault that the last test did not use up would hit the enrolment requests below or a later
  // step.
  await svc.clearFaults();
  await svc.freshPhone();
  tokenB = await matricular(COMPANY_B.enrolmentCode);
  tokenA = await matricular(COMPANY_A.enrolmentCode);
  // A resend pass takes its company from `Globais.idEmpresa`, so this is what makes A the company
  // whose orders are sent.
  setGlobais({ idEmpresa: COMPANY_A.id, Token: tokenA });
  const rej = createRejService();
  auth = createAuthService(rej);
  usar = createUsarService(auth, rej, agendar ? { agendar } : {});
  usar.ligar();
}

/**
 * `signIn` answers 0 on success. The default token is read at call time, so it is the one of the
 * phone built last.
 */
async function entrar(waiter = WAITER_A, token = tokenA): Promise<void> {
  assert.equal(await auth.signIn(token, waiter.loguin, waiter.senha), 0);
}

/** Stores an order of `n` lines as the table screen would, with the given status. */
async function guardar(
  mesa: string,
  n: number,
  status: 0 | 1,
  empresa = COMPANY_A.id,
): Promise<{ id: string; linhas: MesaItemRow[] }> {
  const id = randomUUID();
  const data = '05/03/2025 21:05:09';
  // Quantities run 1.5, 2.5, 3.5 and only the second line has an `obs`, so lines that were lost,
  // swapped or rounded show up when compared with what the server received.
  const linhas: MesaItemRow[] = PRODUCTS_A.slice(0, n).map((p, i) => ({
    id: randomUUID(),
    id_pedido: id,
    mesa,
    data,
    id_produto: p.id_produtos,
    codigo: p.codigo,
    nome: p.nome,
    prec_venda: '10,00',
    categoria_codigo: p.categoria_codigo,
    com_meia: '',
    regra_valor: 0,
    qtd: i + 1.5,
    obs: i === 1 ? 'sem cebola' : '',
  }));
  // Status 1 waits for a resend; status 0 is an order taken by a sender, which a pass must leave
  // alone.
  await PendentesStore.insertPedidoCompleto(
    { id, nomenclatura: 'Mesa', doc: null, mesa, data, empresa_id: empresa, status },
    linhas,
  );
  return { id, linhas };
}

/** The orders the service holds among `ids`. */
async function entregues(ids: readonly string[]) {
  // The server outlives each test, so its list may hold orders of earlier ones.
  return (await svc.orders()).filter((o) => ids.includes(o.id_pedido));
}

/**
 * A running total over the life of the server: tests compare two readings and do not rely on the
 * value itself. An operation not requested yet counts as 0.
 */
async function envios(): Promise<number> {
  return (await svc.stats()).requests['Velmora/EnviaPedido'] ?? 0;
}

/**
 * Undefined means that the row is gone, which is how a delivered order ends.
 */
async function status(id: string): Promise<number | undefined> {
  return (await PendentesStore.selectPendenteById(id))?.status;
}

/**
 * A table name cannot be bound as a parameter and goes into the SQL text, hence the closed list of
 * names in the type.
 */
async function contar(tabela: 'Categorias' | 'Produtos' | 'PedidosPendentes'): Promise<number> {
  return Number((await execute(`SELECT count(*) AS n FROM ${tabela}`)).rows[0].n);
}

beforeEach(async () => {
  await novoTelefone();
});

test('the resend cycle runs exactly while a waiter is signed in, one tick at a time', async () => {
  const relogio = relogioFalso();
  await novoTelefone(relogio.agendar);
  // Stored while nobody is signed in, so only the sign-in can set it moving.
  const deixado = await guardar('3', 2, 1);
  assert.equal(relogio.armados().length, 0, 'nothing armed while signed out');

  await entrar();
  assert.deepEqual(
    relogio.armados().map((t) => t.ms),
    [AUTO_ENVIO_MS],
  );
  // An order left on the phone goes right after the sign-in, not a cycle later.
  await until(async () => (await entregues([deixado.id])).length === 1, 'the sign-in pass');
  auth.signOut();
  assert.equal(relogio.armados().length, 0, 'signing out disarms it');
  // Two sign-ins in a row with no sign-out between them: the second finds a timer pending and must
  // not arm another, so one remains instead of two.
  await entrar();
  await entrar(WAITERS_A[1]);
  assert.equal(relogio.armados().length, 1);
  // The passes started by the sign-ins have to end before the next order is stored, or one of them
  // could pick it up and hide a missing tick.
  await settle();
  const { id } = await guardar('3', 2, 1);
  const antes = await envios();
  await settle();
  assert.equal(await envios(), antes, 'a failed order waits for the next tick');

  // The tick starts the pass and arms the next timer without waiting for any send, so the new
  // timer can be checked on the very next line.
  relogio.disparar();
  assert.deepEqual(
    relogio.armados().map((t) => t.ms),
    [AUTO_ENVIO_MS],
    'the next tick is armed at once',
  );
  // Two separate moments: the server has the order first, and the phone deletes its row only once
  // the answer is back.
  await until(async () => (await entregues([id])).length === 1, 'the first pass');
  await until(async () => (await status(id)) === undefined, 'the order deleted');
});

test('a pass sends each failed order of the company in use, with exactly its own lines', async () => {
  await entrar();
  // Lets the pass of the sign-in finish on an empty queue, so the orders and the message below
  // belong to the explicit pass alone.
  await settle();
  const dialogos = recordDialogs();
  const quatro = await guardar('3', 2, 1); // table 3 seats 4
  const nova = await guardar('#novo', 3, 1); // unknown to the service: 0 people
  const enviando = await guardar('7', 1, 0);
  const outra = await guardar('2', 1, 1, COMPANY_B.id);

  await usar.enviarTodos();
  // The pass may complete before its deliveries do, so the table is polled. Of the four rows
  // stored, `enviando` and `outra` stay, which leaves 2.
  await until(async () => (await contar('PedidosPendentes')) === 2, 'both delivered');
  await until(() => dialogos.texts.length > 0, 'the alert of the pass');
  await settle();
  dialogos.stop();

  // Orders are sent side by side and may arrive in either sequence, so they are looked up by
  // identifier.
  const porId = new Map((await entregues([quatro.id, nova.id])).map((o) => [o.id_pedido, o]));
  assert.equal(porId.size, 2);
  for (const [pedido, pessoas] of [
    [quatro, 4],
    [nova, 0],
  ] as const) {
    const o = porId.get(pedido.id);
    assert.ok(o, pedido.id);
    assert.equal(o.qtd_pessoas, pessoas);
    assert.equal(o.usuario, WAITER_A.id_usuario);
    // The stored line's `id` travels as `md5`, and the quantity arrives as text: 1.5 becomes
    // '1.5'. Comparing whole lists also proves that no line of another order slipped in.
    assert.deepEqual(
      o.itens.map((l) => [l.md5, l.id_produto, l.qtd, l.obs, l.com]),
      pedido.linhas.map((l) => [l.id, l.id_produto, String(l.qtd), l.obs, '']),
    );
  }
  assert.equal(await status(enviando.id), 0, 'an order being sent is left alone');
  assert.equal(await status(outra.id), 1, "another company's order is left for its company");
  assert.deepEqual(dialogos.texts, [pedidosEnviados(2)], 'one alert for the pass');
});

test('"REENVIAR TODOS" tells once how many went and how many still wait', async () => {
  await entrar();
  const casos = [
    {
      nome: 'all delivered',
      falhas: 0,
      resumo: { enviados: 3, aguardando: 0 },
      texto: pedidosEnviados(3),
    },
    {
      nome: 'one still failing',
      falhas: 1,
      resumo: { enviados: 2, aguardando: 1 },
      texto: reenvioIncompleto(2, 1),
    },
    {
      nome: 'the service still down',
      falhas: 3,
      resumo: { enviados: 0, aguardando: 3 },
      texto: reenvioIncompleto(0, 3),
    },
  ];
  // Three orders are stored per case and the fault spoils the first `falhas` sends. With one
  // fault, two orders get through and one waits, which gives the summary 2 and 1.
  for (const c of casos) {
    await svc.clearFaults();
    for (let i = 0; i < 3; i++) await guardar('3', 1, 1);
    await settle();
    if (c.falhas > 0) {
      await svc.addFault({ op: 'Velmora/EnviaPedido', mode: 'code', code: 503, count: c.falhas });
    }
    const dialogos = recordDialogs();
    assert.deepEqual(await usar.reenviarTodosAMao(), c.resumo, c.nome);
    await settle();
    dialogos.stop();
    assert.deepEqual(dialogos.texts, [c.texto], c.nome);
    // The summary has to agree with the rows really left on the phone.
    assert.equal(await contar('PedidosPendentes'), c.resumo.aguardando, c.nome);
    // Orders that failed in this case would otherwise join the three of the next one and change
    // its numbers.
    await execute('DELETE FROM MesaItens');
    await execute('DELETE FROM PedidosPendentes');
  }
  // The wording follows the number: "1 pedido enviado" is singular, and a single delivery uses the
  // plain message without a count line.
  assert.equal(reenvioIncompleto(1, 2), '1 pedido enviado. 2 ainda aguardando envio.');
  assert.equal(pedidosEnviados(1), PEDIDO_ENVIADO);
  assert.equal(pedidosEnviados(3), `${PEDIDO_ENVIADO}\n3 pedidos enviados.`);
});

test('overlapping passes and resends by hand send an order once', async () => {
  // Stored orders carry no waiter. Signing in as someone other than the default waiter makes the
  // credit checked at the end meaningful.
  await entrar(WAITERS_A[1]);
  const pedidos = [await guardar('3', 2, 1), await guardar('4', 1, 1)];
  const antes = await envios();
  // Five callers compete for two orders. The claim moves an order from 1 to 0 for one caller only,
  // and the others find nothing to send, so exactly two requests leave.
  await Promise.all([
    usar.enviarTodos(),
    usar.reenviarPedido(pedidos[0].id),
    usar.enviarTodos(),
    usar.reenviarPedido(pedidos[0].id),
    usar.reenviarPedido(pedidos[1].id),
  ]);
  await until(async () => (await contar('PedidosPendentes')) === 0, 'both delivered');
  assert.equal((await envios()) - antes, 2);
  // Shows that the phone itself sent each order once, rather than the server having absorbed a
  // repeat.
  assert.equal((await svc.stats()).duplicatesAbsorbed, 0);
  // A resent order is credited to the waiter signed in when it leaves.
  const todos = await entregues(pedidos.map((p) => p.id));
  assert.equal(todos.length, 2);
  for (const o of todos) assert.equal(o.usuario, WAITERS_A[1].id_usuario);
});

test('a resend goes back unsent when its company is gone or no waiter of it is signed in', async () => {
  const casos: [string, () => Promise<{ id: string }>, (id: string) => Promise<void>][] = [
    ['company gone', () => guardar('3', 1, 1, 'empresa-removida'), (id) => usar.reenviarPedido(id)],
    [
      'signed in with another company',
      () => guardar('2', 1, 1, COMPANY_B.id),
      (id) => usar.reenviarPedido(id),
    ],
    [
      'signed out while the table details were coming',
      async () => {
        // The server keeps the details answer back until `release`, which opens a gap between the
        // two checks `reenviarPedido` makes of the session.
        await svc.addFault({ op: 'Velmora/MesaDetalhes', mode: 'hold', count: 1 });
        return guardar('3', 1, 1);
      },
      async (id) => {
        // Read before the resend starts, so the wait below sees this request and not an earlier
        // one.
        const detalhes = (await svc.stats()).requests['Velmora/MesaDetalhes'] ?? 0;
        const reenvio = usar.reenviarPedido(id);
        // Signed out while the service holds the details answer, then it comes.
        await until(
          async () => ((await svc.stats()).requests['Velmora/MesaDetalhes'] ?? 0) > detalhes,
          'the details request at the service',
        );
        auth.signOut();
        // One answer released proves that the resend was still waiting for the details when the
        // waiter signed out.
        assert.equal(await svc.release(), 1);
        await reenvio;
      },
    ],
  ];
  for (const [caso, preparar, reenviar] of casos) {
    await novoTelefone();
    await entrar();
    const { id } = await preparar();
    const antes = await envios();
    await reenviar(id);
    await settle();
    // Back at 1 and not left at 0: a pass skips orders at 0, so one left there after its claim
    // would stay on the phone.
    assert.equal(await status(id), 1, caso);
    assert.equal(await envios(), antes, caso);
  }
});

test('tables and table details: only the session codes sign out; the waiter hears of the rest when he asked', async () => {
  // Each row holds the code, whether the waiter stays signed in, and a message. For the codes that
  // sign out, the message is the one that must not appear.
  const casos: [code: number, assinado: boolean, texto: string][] = [
    [400, true, ERRO_SERVIDOR],
    [500, true, ERRO_SERVIDOR],
    [503, true, SERVIDOR_OCUPADO],
    [429, true, muitasTentativas(1)],
    [401, false, ERRO_SERVIDOR],
    [403, false, ERRO_SERVIDOR],
    [423, false, ERRO_SERVIDOR],
  ];
  // How each call learns that the waiter is looking on: the tables by being given a no-answer
  // callback, the details by their second argument.
  const pedidos: [string, (peloGarcom: boolean) => Promise<unknown>][] = [
    ['VElmora/Mesas', (g) => (g ? usar.getMesas(() => undefined) : usar.getMesas())],
    ['Velmora/MesaDetalhes', (g) => usar.itensMesa('3', g)],
  ];
  // A phone is set up afresh only after a case that signed out (enrolments are capped).
  let aindaAssinado = false;
  for (const [op, pedir] of pedidos) {
    for (const [code, assinado, texto] of casos) {
      for (const peloGarcom of [false, true]) {
        const caso = `${op} ${code} ${peloGarcom ? 'asked by the waiter' : 'in the background'}`;
        if (!aindaAssinado) {
          await novoTelefone();
          await entrar();
          // Requests set off by the sign-in must be over first, because the fault below serves one
          // request only and they could use it up.
          await settle();
        }
        // Remembers the expected state for the next round: after a code that signs out, the next
        // case begins with a new phone.
        aindaAssinado = assinado;
        await svc.addFault({ op, mode: 'code', code, count: 1 });
        const dialogos = recordDialogs();
        await pedir(peloGarcom);
        dialogos.stop();
        assert.equal(auth.signed, assinado, caso);
        // Counts exact matches only, so a different dialog raised by a session code does not
        // disturb the check.
        const erros = dialogos.texts.filter((t) => t === texto).length;
        assert.equal(erros, assinado && peloGarcom ? 1 : 0, caso);
      }
    }
  }
});

test('tables: a failed answer without a code leaves the request open and tells only a waiter who asked', async () => {
  for (const peloGarcom of [false, true]) {
    await novoTelefone();
    await entrar();
    await settle();
    await svc.addFault({ op: 'VElmora/Mesas', mode: '500', count: 1 });
    const pedidos = async () => (await svc.stats()).requests['VElmora/Mesas'] ?? 0;
    const antes = await pedidos();
    const dialogos = recordDialogs();
    let chegou = false;
    // Not awaited, because the promise is expected to stay pending and waiting for it would hang
    // the test. The flag records whether it ever completes.
    void (peloGarcom ? usar.getMesas(() => undefined) : usar.getMesas()).then(() => {
      chegou = true;
    });
    await until(async () => (await pedidos()) > antes, 'the tables request');
    // Nothing signals that a thing did not happen, so a fixed pause gives a wrong completion or
    // dialog time to show itself.
    await new Promise((r) => setTimeout(r, 100));
    await settle();
    dialogos.stop();
    assert.equal(chegou, false);
    assert.equal(auth.signed, true);
    assert.deepEqual(dialogos.texts, peloGarcom ? [ERRO_SERVIDOR] : []);
  }
});

test('tables: no answer leaves the request open, keeps the waiter and says so once', async () => {
  await entrar();
  await svc.addFault({ op: 'VElmora/Mesas', mode: 'drop', count: 1 });
  let avisos = 0;
  let chegou = false;
  void usar
    .getMesas(() => avisos++)
    .then(() => {
      chegou = true;
    });
  await until(() => avisos === 1, 'the no-answer signal');
  await settle();
  assert.equal(chegou, false);
  assert.equal(auth.signed, true);
  // Checked again after settling: the wait above ends at the first signal, and a second one would
  // only be seen here.
  assert.equal(avisos, 1);
});

test('table details: no answer completes with nothing and keeps the waiter; a rejection signs out', async () => {
  await entrar();
  const dialogos = recordDialogs();
  await svc.addFault({ op: 'Velmora/MesaDetalhes', mode: 'drop', count: 1 });
  assert.equal(await usar.itensMesa('3'), undefined);
  assert.equal(auth.signed, true);
  // The dropped request used up the fault, so the same call now gets its answer; table 3 has 4
  // people.
  assert.equal((await usar.itensMesa('3'))?.qtd_pessoas, 4);

  // The result is undefined here as well. What tells a rejection from silence is the sign-out and
  // the message.
  await svc.addFault({ op: 'Velmora/MesaDetalhes', mode: 'code', code: 423, count: 1 });
  assert.equal(await usar.itensMesa('3'), undefined);
  assert.equal(auth.signed, false);
  dialogos.stop();
  // A single dialog for the whole test, so the dropped request told the waiter nothing.
  assert.deepEqual(dialogos.texts, ['Usuário pausado:\nEntrar em contato com responsável']);
});

test('the catalogue is stored with normalised prices, a price without digits as NaN', async () => {
  // A service of its own, whose menu is edited before the phone first downloads it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-menu-'));
  const outro = await startServer({ port: 0, dataDir: dir, testMode: true, quiet: true });
  // Product, price text on the server, price expected on the phone. In '1.234,56' the point counts
  // as the decimal mark, which gives '1,23'; '12,5' is filled up to two decimals.
  const precos: [string, string, string][] = [
    [PRODUCTS_A[0].id_produtos, '', 'NaN'],
    [PRODUCTS_A[1].id_produtos, '1.234,56', '1,23'],
    [PRODUCTS_A[2].id_produtos, '12,5', '12,50'],
  ];
  const menu = new BetterSqlite3(path.join(dir, 'server.db'));
  const mudar = menu.prepare(
    'UPDATE products SET prec_venda = ? WHERE company_id = ? AND id_produtos = ?',
  );
  for (const [id, texto] of precos) mudar.run(texto, COMPANY_A.id, id);
  // Closed before the phone asks for anything, so the edited prices are in place for its first
  // download.
  menu.close();
  try {
    // Switched before the phone is built, since both enrolments and their tokens have to come from
    // this second server.
    setApiBaseUrl(outro.apiBaseUrl);
    await novoTelefone();
    await entrar();
    await Promise.all([usar.getCats(tokenA), usar.getProds(tokenA)]);
    assert.equal(auth.signed, true);
    assert.equal((await CategoriasStore.selectCategorias()).length, 8);
    assert.equal(await contar('Produtos'), PRODUCTS_A.length);
    const lidos = await execute('SELECT id_produtos, prec_venda FROM Produtos');
    const preco = new Map(lidos.rows.map((r) => [r.id_produtos, r.prec_venda]));
    for (const [id, , guardado] of precos) assert.equal(preco.get(id), guardado, id);
    // A product left unedited keeps its price, so the three changes touched nothing else.
    assert.equal(preco.get(PRODUCTS_A[3].id_produtos), '22,00');
  } finally {
    // The address goes back first, so later tests reach the shared server even if closing this one
    // fails.
    setApiBaseUrl(svc.server.apiBaseUrl);
    await outro.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a download failing after its sign-in ended leaves the next sign-in alone', async (t) => {
  await novoTelefone();
  await entrar();
  // The client gives up after 300 ms while the answer takes 600 ms, so the download fails once the
  // next sign-in has had time to begin.
  setRequestTimeoutMs(300);
  t.after(() => setRequestTimeoutMs());
  await svc.addFault({ op: 'Velmora/Produtos', mode: 'delay', delayMs: 600, count: 1 });
  // Left running on purpose: it belongs to the first sign-in. The second uses the same `tokenA`,
  // so the token alone cannot show that the failure is out of date.
  const atrasado = usar.getProds(tokenA);
  auth.signOut();
  await entrar();
  await atrasado;
  assert.equal(auth.signed, true);
});

test('a failed catalogue download signs out and leaves no catalogue', async () => {
  // `empresas` lists the companies still enrolled afterwards: only the 403 removes one. With both
  // downloads unanswered, the waiter still gets a single alert.
  const casos: {
    caso: string;
    faltas: Parameters<TestService['addFault']>[0][];
    alertas: string[];
    empresas: string[];
  }[] = [
    {
      caso: 'products answered 500 without status',
      faltas: [{ op: 'Velmora/Produtos', mode: '500', count: 1 }],
      alertas: [],
      empresas: [COMPANY_A.id, COMPANY_B.id],
    },
    {
      caso: 'no answer to either',
      faltas: [
        { op: 'Velmora/Produtos', mode: 'drop', count: 1 },
        { op: 'Velmora/Categorias', mode: 'drop', count: 1 },
      ],
      alertas: [SEM_CONEXAO],
      empresas: [COMPANY_A.id, COMPANY_B.id],
    },
    {
      caso: 'products answered 403',
      faltas: [{ op: 'Velmora/Produtos', mode: 'code', code: 403, count: 1 }],
      alertas: [`Dispositivo deslogado da empresa ${COMPANY_A.nome}`],
      empresas: [COMPANY_B.id],
    },
  ];
  for (const { caso, faltas, alertas, empresas } of casos) {
    await novoTelefone();
    await entrar();
    for (const f of faltas) await svc.addFault(f);
    const dialogos = recordDialogs();
    await usar.getCats(tokenA);
    // Asked for even when the categories failed, so that two failures of one sign-in meet and must
    // not alert twice.
    await usar.getProds(tokenA);
    await settle();
    dialogos.stop();
    assert.equal(auth.signed, false, caso);
    // Where only the products fail, the categories were answered first; a count of 0 means that
    // half a catalogue is not kept.
    assert.equal(await contar('Categorias'), 0, caso);
    assert.equal(await contar('Produtos'), 0, caso);
    assert.deepEqual(dialogos.texts, alertas, caso);
    assert.deepEqual(
      (await EmpresaStore.selectEmpresa()).map((e) => e.id).sort(),
      empresas.sort(),
      caso,
    );
  }
});

test('a 403 during the download after signing in to another company removes that company', async () => {
  // `novoTelefone` left A as the company in use, so a removal going by an outdated company would
  // take A instead of B.
  await entrar(WAITER_B, tokenB);
  await svc.revoke(COMPANY_B.id);
  await usar.getCats(tokenB);
  await settle();
  assert.deepEqual(
    (await EmpresaStore.selectEmpresa()).map((e) => e.id),
    [COMPANY_A.id],
  );
  assert.equal(auth.signed, false);
});

test('closing tells whether the service accepted it', async () => {
  await entrar();
  assert.equal(await usar.fechaMesa('3', 10, 4), true);
  await svc.addFault({ op: 'Velmora/FechamentoPedido', mode: '500', count: 1 });
  // A failed close is reported as false, not thrown, so the caller has to look at the result.
  assert.equal(await usar.fechaMesa('7', 10, 2), false);
});

test("the table's order is stored whole, then sent; a store that fails rejects and keeps nothing", async () => {
  await entrar();
  const dialogos = recordDialogs();
  abrirCarrinho(COMPANY_A.id, '#9');
  alterar(PRODUCTS_A[0], '', '2');
  alterar(PRODUCTS_A[1], 'bem passado', '2.5');
  // The identifiers are noted before sending, to be matched with what the server receives: the
  // order's own and one `id_item` per cart line.
  const id = Globais.id_pedido as string;
  const md5 = Globais.itensMesa.map((l) => l.id_item);
  await usar.enviarPedidoDaMesa({ nomenclatura: 'Mesa', mesa: '#9', pessoas: 3 });
  // The call completes once the order is stored and does not wait for the send, so delivery has to
  // be polled.
  await until(async () => (await contar('PedidosPendentes')) === 0, 'delivery');
  const [o] = await entregues([id]);
  assert.deepEqual(
    o.itens.map((l) => [l.md5, l.qtd, l.obs]),
    [
      [md5[0], '2', ''],
      [md5[1], '2.5', 'bem passado'],
    ],
  );
  assert.equal(o.mesa, '#9');
  assert.equal(o.qtd_pessoas, 3);
  await settle();
  assert.deepEqual(dialogos.texts, [PEDIDO_ENVIADO]);

  // An order row already under this identifier: the store refuses the whole order.
  const antes = await envios();
  // `Globais.id_pedido` still holds the identifier of the order just sent, so this row makes the
  // next insert collide with it.
  await PendentesStore.insertPendente(id, 'Mesa', null, '#9', 'x', COMPANY_A.id, 1);
  await assert.rejects(usar.enviarPedidoDaMesa({ nomenclatura: 'Mesa', mesa: '#9', pessoas: 3 }));
  // Order and lines go in as one transaction, so the refused order row takes its lines with it and
  // a later try starts from nothing.
  assert.equal(
    Number((await execute('SELECT count(*) AS n FROM MesaItens')).rows[0].n),
    0,
    'no line stored',
  );
  assert.equal(await envios(), antes);

  // A failed send: no message, the order waits with status 1.
  await svc.addFault({ op: 'Velmora/EnviaPedido', mode: '500', count: 1 });
  abrirCarrinho(COMPANY_A.id, '10');
  alterar(PRODUCTS_A[2], '', '1');
  const segundo = Globais.id_pedido as string;
  // Completes normally although the send will fail: only a storing failure rejects. The order is
  // stored at 0 and the failed send moves it to 1.
  await usar.enviarPedidoDaMesa({ nomenclatura: 'Mesa', mesa: '10', pessoas: 0 });
  await until(async () => (await status(segundo)) === 1, 'the failed send marked');
  dialogos.stop();
  assert.deepEqual(dialogos.texts, [PEDIDO_ENVIADO]);
});

test('start-up recovery puts orders left at 0 back to 1', async () => {
  const a = await guardar('3', 1, 0);
  const b = await guardar('4', 1, 0, COMPANY_B.id);
  const c = await guardar('5', 1, 1);
  // Two of the three were at 0, one of them of the company not in use, so recovery covers every
  // company. The order already at 1 is not counted.
  assert.equal(await usar.recuperarEnvios(), 2);
  for (const p of [a, b, c]) assert.equal(await status(p.id), 1);
});

test("a failed first send of the table's order is told by a notice; a refused one is kept apart", async () => {
  const casos: [
    nome: string,
    fault: Omit<FaultRule, 'op'> | null,
    avisos: string[],
    st?: number,
  ][] = [
    ['delivered', null, [], undefined],
    ['failed', { mode: '500' }, [PEDIDO_SALVO], 1],
    ['refused', { mode: 'code', code: 400 }, [PEDIDO_RECUSADO], 2],
  ];
  for (const [nome, fault, esperados, st] of casos) {
    // Each case builds a new service to collect its own notices. The sign-in object stays the
    // same, so the old service must let go of it or both would react.
    usar.dispose();
    const avisos: string[] = [];
    usar = createUsarService(auth, createRejService(), { avisar: (t) => avisos.push(t) });
    usar.ligar();
    await entrar();
    // The order that failed in the second case is still waiting and leaves with the third case's
    // sign-in. It has to be through before the fault is set, or it would take the refusal meant
    // for the new order.
    await settle();
    if (fault) await svc.addFault({ op: 'Velmora/EnviaPedido', ...fault, count: 1 });
    abrirCarrinho(COMPANY_A.id, '3');
    alterar(PRODUCTS_A[0], '', '1');
    const id = Globais.id_pedido as string;
    await usar.enviarPedidoDaMesa({ nomenclatura: 'Mesa', mesa: '3', pessoas: 0 });
    // An order is stored at 0, and leaving 0 marks the outcome: no row when delivered, 1 when
    // failed, 2 when refused.
    await until(async () => (await status(id)) !== 0, nome);
    await settle();
    assert.deepEqual(avisos, esperados, nome);
    assert.equal(await status(id), st, nome);
    limparCarrinho();
  }
  // Refused: the pass leaves it, a resend by hand that cannot leave keeps it refused.
  const [recusado] = (await PendentesStore.selectPendente(COMPANY_A.id)).filter(
    (p) => p.status === 2,
  );
  await usar.enviarTodos();
  await settle();
  assert.equal(await status(recusado.id), 2);
  assert.deepEqual(await entregues([recusado.id]), []);
  auth.signOut();
  // The `true` lets a resend by hand take a refused order. With nobody signed in it cannot leave
  // and must return to 2, because at 1 the next pass would send it unasked.
  await usar.reenviarPedido(recusado.id, true);
  assert.equal(await status(recusado.id), 2);
  await entrar();
  await usar.reenviarPedido(recusado.id, true);
  // The refusal was set for one request only, so this time the server accepts the order and its
  // row is deleted.
  await until(async () => (await status(recusado.id)) === undefined, 'sent again by hand');
});
