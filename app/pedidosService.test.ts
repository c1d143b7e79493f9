/*
 * Runs the order service against a test service and checks what failed, missing and refused
 * answers do to the sign-in, the dialogs and the stored data. A test signs in, arms a fault with
 * svc.addFault, makes the call, lets background work settle and then compares auth.signed and the
 * texts caught by recordDialogs. The fault has to be armed before the call it is meant for, and
 * its count says how many requests it hits. The svc, auth, pedidosService and token imports are
 * live bindings that novoTelefone() reassigns, so a copy taken before that call would point at the
 * previous phone.
 */
import BetterSqlite3 from 'better-sqlite3';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { SERVIDOR_OCUPADO, muitasTentativas } from '../api/Api';
import { setApiBaseUrl, setRequestTimeoutMs } from '../api/config';
import { recordDialogs, recordRequests, settle, until, type TestService } from '../api/testService';
import { startServer } from '../server/app';
import { COMPANY_A, COMPANY_B, PRODUCTS_A, WAITER_B } from '../server/seed';
import { CategoriasStore } from '../store/CategoriasStore';
import { execute } from '../store/db';
import { EmpresaStore } from '../store/EmpresaStore';
import { ERRO_SERVIDOR, SEM_CONEXAO } from './pedidosService';

import {
  auth,
  comTelefone,
  contar,
  entrar,
  novoTelefone,
  svc,
  tokenA,
  tokenB,
  pedidosService,
} from './testTelefone';

// Registers the hooks for the whole file. The phone they prepare has nobody signed in, which is
// why each test calls entrar() itself.
comTelefone();

test('tables and table details: only the session codes sign out; the waiter hears of the rest when he asked', async () => {
  const casos: [code: number, assinado: boolean, texto: string][] = [
    [400, true, ERRO_SERVIDOR],
    [500, true, ERRO_SERVIDOR],
    [503, true, SERVIDOR_OCUPADO],
    [429, true, muitasTentativas(1)],
    [401, false, ERRO_SERVIDOR],
    [403, false, ERRO_SERVIDOR],
    [423, false, ERRO_SERVIDOR],
  ];
  // The two operations learn in different ways that the waiter asked: getMesas by being given a
  // callback, itensMesa by its second argument.
  const pedidos: [string, (peloGarcom: boolean) => Promise<unknown>][] = [
    [
      'VElmora/Mesas',
      (g) => (g ? pedidosService.getMesas(() => undefined) : pedidosService.getMesas()),
    ],
    ['Velmora/MesaDetalhes', (g) => pedidosService.itensMesa('3', g)],
  ];
  // A phone is set up afresh only after a case that signed out (enrolments are capped).
  let aindaAssinado = false;
  // This makes 2 operations × 7 codes × 2 ways of asking = 28 cases, of which 12 set up a phone:
  // the first one, and each one that follows a signed-out case.
  for (const [op, pedir] of pedidos) {
    for (const [code, assinado, texto] of casos) {
      for (const peloGarcom of [false, true]) {
        const caso = `${op} ${code} ${peloGarcom ? 'asked by the waiter' : 'in the background'}`;
        if (!aindaAssinado) {
          await novoTelefone();
          await entrar();
          await settle();
        }
        // Taken from the expected outcome, not from auth.signed. The assertion on auth.signed
        // below stops the test if the two differ, so the next round can rely on it.
        aindaAssinado = assinado;
        // Armed only after any new sign-in has settled, so that a request left over from it cannot
        // use up the single fault.
        await svc.addFault({ op, mode: 'code', code, count: 1 });
        const dialogos = recordDialogs();
        const resultado = await pedir(peloGarcom);
        dialogos.stop();
        // A refusal with a code ends the tables request with an empty list.
        if (op === 'VElmora/Mesas') assert.deepEqual(resultado, { kind: 'list', mesas: [] }, caso);
        assert.equal(auth.signed, assinado, caso);
        // Counts just the text expected for this code, so another dialog, such as one shown on
        // signing out, does not disturb the result.
        const erros = dialogos.texts.filter((t) => t === texto).length;
        // For example, 503 gives one SERVIDOR_OCUPADO when the waiter asked and none in the
        // background, while 401 gives no ERRO_SERVIDOR either way because it signs out.
        assert.equal(erros, assinado && peloGarcom ? 1 : 0, caso);
      }
    }
  }
});

test('tables: a failed answer without a code gives no list and tells only a waiter who asked', async () => {
  for (const peloGarcom of [false, true]) {
    await novoTelefone();
    await entrar();
    await settle();
    await svc.addFault({ op: 'VElmora/Mesas', mode: '500', count: 1 });
    // The service's own count of tables requests. An operation missing from the statistics counts
    // as 0.
    const pedidos = async () => (await svc.stats()).requests['VElmora/Mesas'] ?? 0;
    const antes = await pedidos();
    const dialogos = recordDialogs();
    // Recording has to begin before the call, so that emVoo includes the tables request.
    const rede = recordRequests();
    // Left unawaited on purpose: the test follows the request from outside first and awaits the
    // result further down.
    const resultado = peloGarcom
      ? pedidosService.getMesas(() => undefined)
      : pedidosService.getMesas();
    // Without this wait, emVoo could still be 0 because nothing had been sent yet, and the next
    // wait would pass at once.
    await until(async () => (await pedidos()) > antes, 'the tables request');
    // The failed answer has reached the app, which has done all it will with it.
    await until(() => rede.emVoo === 0, 'the failed answer');
    rede.stop();
    await settle();
    dialogos.stop();
    assert.deepEqual(await resultado, { kind: 'noList' });
    assert.equal(auth.signed, true);
    // The list is compared whole, so a second dialog or one with another text fails too.
    assert.deepEqual(dialogos.texts, peloGarcom ? [ERRO_SERVIDOR] : []);
  }
});

test('tables: no answer gives no list, keeps the waiter and says so once', async () => {
  await entrar();
  await svc.addFault({ op: 'VElmora/Mesas', mode: 'drop', count: 1 });
  // Counts calls of the callback given to getMesas, which is how a missing answer is reported to
  // the caller.
  let avisos = 0;
  // The call ends, with no list: nothing is left waiting on it.
  assert.deepEqual(await pedidosService.getMesas(() => avisos++), { kind: 'noList' });
  await settle();
  assert.equal(auth.signed, true);
  assert.equal(avisos, 1);
});

test('tables: an accepted answer without a list gives no list, tells nobody and leaves the catalogue nothing to wait for', async () => {
  await novoTelefone();
  await entrar();
  await settle();
  // The service always sends mesalist: an answer without it comes from pointing the
  // tables path at the company name's, which answers 200 with another body.
  const real = globalThis.fetch;
  // Replaces fetch for the whole process. URLs without the tables path pass through unchanged, so
  // the other requests still work.
  globalThis.fetch = (input, init) =>
    real(String(input).replace('VElmora/Mesas', 'Velmora/Empresa'), init);
  const dialogos = recordDialogs();
  try {
    // Fetching the tables ahead must also end on an answer without a list. If it stayed pending,
    // this await or the getMesas after it would hang.
    await pedidosService.adiantarMesas();
    assert.deepEqual(await pedidosService.getMesas(() => undefined), { kind: 'noList' });
    await settle();
  } finally {
    // Restored even when an assertion fails, as the later tests use the same global fetch. The
    // settle() above lets outstanding requests finish first.
    globalThis.fetch = real;
    dialogos.stop();
  }
  assert.equal(auth.signed, true);
  assert.deepEqual(dialogos.texts, []);
});

test('table details: no answer completes with nothing and keeps the waiter; a rejection signs out', async () => {
  await entrar();
  const dialogos = recordDialogs();
  await svc.addFault({ op: 'Velmora/MesaDetalhes', mode: 'drop', count: 1 });
  assert.equal(await pedidosService.itensMesa('3'), undefined);
  assert.equal(auth.signed, true);
  // The fault was for one request only, so the same call now gets through and finds table 3 with 4
  // people, which also shows that the sign-in still works.
  assert.equal((await pedidosService.itensMesa('3'))?.qtd_pessoas, 4);

  await svc.addFault({ op: 'Velmora/MesaDetalhes', mode: 'code', code: 423, count: 1 });
  assert.equal(await pedidosService.itensMesa('3'), undefined);
  assert.equal(auth.signed, false);
  dialogos.stop();
  // The recording covers all three calls, so this single text also proves that the dropped answer
  // showed no dialog.
  assert.deepEqual(dialogos.texts, ['Usuário pausado:\nEntrar em contato com responsável']);
});

test('the catalogue is stored with normalised prices, a price without digits as NaN', async () => {
  // A service of its own, whose menu is edited before the phone first downloads it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-menu-'));
  const outro = await startServer({ port: 0, dataDir: dir, testMode: true, quiet: true });
  // Each entry holds a product id, the price text written into the service and the text expected
  // on the phone: '12,5' is stored as '12,50', and an empty price as the text 'NaN'.
  const precos: [string, string, string][] = [
    [PRODUCTS_A[0].id_produtos, '', 'NaN'],
    [PRODUCTS_A[1].id_produtos, '1.234,56', '1,23'],
    [PRODUCTS_A[2].id_produtos, '12,5', '12,50'],
  ];
  // Edits the running service's database file through a second connection, which is closed before
  // the phone downloads anything.
  const menu = new BetterSqlite3(path.join(dir, 'server.db'));
  const mudar = menu.prepare(
    'UPDATE products SET prec_venda = ? WHERE company_id = ? AND id_produtos = ?',
  );
  for (const [id, texto] of precos) mudar.run(texto, COMPANY_A.id, id);
  menu.close();
  try {
    // Set before novoTelefone(), so that the enrolment happens at this service and the tokenA used
    // below is one it issued.
    setApiBaseUrl(outro.apiBaseUrl);
    await novoTelefone();
    await entrar();
    await Promise.all([pedidosService.getCats(tokenA), pedidosService.getProds(tokenA)]);
    assert.equal(auth.signed, true);
    assert.equal((await CategoriasStore.selectCategorias()).length, 8);
    assert.equal(await contar('Produtos'), PRODUCTS_A.length);
    const lidos = await execute('SELECT id_produtos, prec_venda FROM Produtos');
    const preco = new Map(lidos.rows.map((r) => [r.id_produtos, r.prec_venda]));
    for (const [id, , guardado] of precos) assert.equal(preco.get(id), guardado, id);
    // The fourth product was not edited, so it shows that ordinary prices arrive as they should.
    assert.equal(preco.get(PRODUCTS_A[3].id_produtos), '22,00');
  } finally {
    // The address goes back to the shared service before this one closes, and the directory is
    // removed only after its database is no longer in use.
    setApiBaseUrl(svc.server.apiBaseUrl);
    await outro.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a download failing after its sign-in ended leaves the next sign-in alone', async (t) => {
  await novoTelefone();
  await entrar();
  // The short limit is for the delayed download alone, so it is set back once that
  // request is out; the sign-in after it takes what the machine's load makes it take.
  setRequestTimeoutMs(300);
  // Sets the limit back even if the test fails before it reaches its own reset.
  t.after(() => setRequestTimeoutMs());
  // The 600 ms delay is longer than the 300 ms limit, so the download fails by timing out.
  await svc.addFault({ op: 'Velmora/Produtos', mode: 'delay', delayMs: 600, count: 1 });
  const rec = recordRequests();
  const atrasado = pedidosService.getProds(tokenA);
  await until(() => rec.sent.some((r) => r.url.includes('Velmora/Produtos')), 'the download');
  rec.stop();
  setRequestTimeoutMs();
  // Ends the sign-in while its download is still out. The failure then arrives during the next
  // sign-in, which it must not end.
  auth.signOut();
  await entrar();
  await atrasado;
  assert.equal(auth.signed, true);
});

test('a failed catalogue download signs out and leaves no catalogue', async () => {
  // Each case lists the faults to arm, the exact dialogs expected and the companies that stay
  // enrolled. Only the 403 removes a company; the other failures sign out and keep both.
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
    await pedidosService.getCats(tokenA);
    await pedidosService.getProds(tokenA);
    await settle();
    dialogos.stop();
    assert.equal(auth.signed, false, caso);
    assert.equal(await contar('Categorias'), 0, caso);
    assert.equal(await contar('Produtos'), 0, caso);
    // With both downloads unanswered the list still holds one SEM_CONEXAO, so the second failure
    // must not repeat the notice.
    assert.deepEqual(dialogos.texts, alertas, caso);
    // Both sides are sorted because the order in which the companies are read does not matter
    // here.
    assert.deepEqual(
      (await EmpresaStore.selectEmpresa()).map((e) => e.id).sort(),
      empresas.sort(),
      caso,
    );
  }
});

test('a 403 during the download after signing in to another company removes that company', async () => {
  await entrar(WAITER_B, tokenB);
  // Revoked only after signing in, so that the sign-in succeeds and the refusal meets the
  // download.
  await svc.revoke(COMPANY_B.id);
  await pedidosService.getCats(tokenB);
  await settle();
  // Company A was the one in use on the fresh phone, so its survival shows that the removal goes
  // by the company signed in to.
  assert.deepEqual(
    (await EmpresaStore.selectEmpresa()).map((e) => e.id),
    [COMPANY_A.id],
  );
  assert.equal(auth.signed, false);
});

test('closing tells whether the service accepted it', async () => {
  await entrar();
  assert.equal(await pedidosService.fechaMesa('3', 10, 4), true);
  await svc.addFault({ op: 'Velmora/FechamentoPedido', mode: '500', count: 1 });
  // A failed closing resolves to false and does not reject, so callers have to look at the value.
  assert.equal(await pedidosService.fechaMesa('7', 10, 2), false);
});
