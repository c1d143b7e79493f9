// The catalogue download of a large menu, against a service of its own.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { aguardarEmpresa, cadastrarEmpresa } from '../session/cadastro';
import { setApiBaseUrl } from '../api/config';
import { createRejService } from '../api/rejToken';
import { closeTestPhone, openTestPhone, settle } from '../api/testService';
import { clearDialogs, onDialog, type Dialog } from '../platform/alerts';
import { setGlobais } from '../state/Globais';
import { createAuthService } from '../session/authService';
import { startServer, type RunningServer } from '../server/app';
import { COMPANY_A, PRODUCTS_A, WAITER_A } from '../server/seed';
import { Database } from '../store/Database';
import { execute } from '../store/db';
import { ProdutosStore } from '../store/ProdutosStore';
import type { EstadoCatalogo } from '../session/catalogoEstado';
import { createPedidosService, PRODUTOS_POR_TRANSACAO } from '../app/pedidosService';
import { CARDAPIO_NAO_GUARDADO } from './catalogo';

/**
 * The service keeps its data in a directory made for this run, which the closing hook deletes once
 * the service has shut down.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-menu-'));
let servico: RunningServer;
let token: string;

before(async () => {
  servico = await startServer({
    port: 0,
    dataDir: dir,
    testMode: true,
    quiet: true,
    products: PRODUTOS_POR_TRANSACAO * 2,
  });
  setApiBaseUrl(servico.apiBaseUrl);
  await openTestPhone();
  const t = await cadastrarEmpresa(COMPANY_A.enrolmentCode);
  assert.ok(t && (await aguardarEmpresa(t)));
  token = t;
  setGlobais({ idEmpresa: COMPANY_A.id });
});

after(async () => {
  setApiBaseUrl();
  await closeTestPhone();
  await servico.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Counts the rows straight from the table, so the stored result is checked apart from the progress
 * the catalogue state reports.
 */
const produtos = async () =>
  Number((await execute('SELECT count(*) AS n FROM Produtos')).rows[0].n);

test('a large catalogue is stored in shares: progress told, lookups answered meanwhile, a sign-out midway leaves nothing', async () => {
  const rej = createRejService();
  const auth = createAuthService(rej);
  const pedidosService = createPedidosService(auth, rej);
  pedidosService.start();
  const entrar = async () =>
    assert.equal(await auth.signIn(token, WAITER_A.loguin, WAITER_A.senha), 0);
  /** Runs `act` in the notice of the first stored share, before the next one is written. */
  const naPrimeiraParte = <T>(act: () => T): Promise<Awaited<T>> =>
    new Promise((resolve, reject) => {
      // Notices with a count of 0, such as the start of the download, are passed over.
      // Unsubscribing before `act` keeps it to one run, even when `act` itself causes another
      // notice, as a sign-out does.
      const parar = pedidosService.catalogo.subscribe(() => {
        if (pedidosService.catalogo.get().produtosGravados === 0) return;
        parar();
        Promise.resolve(act()).then(resolve, reject);
      });
    });
  try {
    await entrar();
    const vistos: EstadoCatalogo[] = [];
    const parar = pedidosService.catalogo.subscribe(() =>
      vistos.push(pedidosService.catalogo.get()),
    );
    let terminou = false;
    // Left unawaited on purpose: the subscription on the next statement has to be in place before
    // the first share is stored, and `terminou` tells whether both downloads had ended by the time
    // the lookup answered.
    const baixa = Promise.all([pedidosService.getCats(token), pedidosService.getProds(token)]).then(
      () => {
        terminou = true;
      },
    );
    // Asked in the instant the first share is told, however busy the machine.
    const achados = await naPrimeiraParte(() => ProdutosStore.selectProdCod(PRODUCTS_A[0].codigo));
    assert.equal(terminou, false, 'the lookup waited for the whole catalogue');
    assert.equal(achados.length, 1);
    await baixa;
    parar();
    const total = PRODUCTS_A.length + PRODUTOS_POR_TRANSACAO * 2;
    assert.equal(await produtos(), total);
    // Notices that change only the phase or the categories repeat a count, so zeros and repeats
    // are dropped. With 2500 per share, 0, 2500, 2500, 5000 becomes 2500, 5000; the seeded
    // products then make up the last, shorter share.
    assert.deepEqual(
      vistos.map((e) => e.produtosGravados).filter((n, i, a) => n > 0 && a.indexOf(n) === i),
      [PRODUTOS_POR_TRANSACAO, PRODUTOS_POR_TRANSACAO * 2, total],
    );
    assert.ok(vistos.some((e) => e.fase === 'baixando' && e.produtosTotal === total));
    // Categories and products finish separately, yet the phase may turn to `pronto` just once,
    // when both are stored.
    assert.equal(vistos.filter((e) => e.fase === 'pronto').length, 1);
    assert.deepEqual(pedidosService.catalogo.get(), {
      fase: 'pronto',
      categoriasProntas: true,
      produtosGravados: total,
      produtosTotal: total,
    });

    // Signed out after the first share: the rest is never written, the share is cleared.
    auth.signOut();
    await entrar();
    // Subscribed before `getProds` starts, so the first share's notice cannot be missed. The
    // sign-out inside it makes `atual()` false, which stops the write before its next share.
    const saiu = naPrimeiraParte(() => auth.signOut());
    const outra = pedidosService.getProds(token);
    await saiu;
    // This resolves rather than rejects: a download whose sign-in is over returns quietly and
    // signs nobody out.
    await outra;
    // The sign-out starts clearing the catalogue without anyone awaiting it, so the row count has
    // to wait for that work to settle.
    await settle();
    assert.equal(pedidosService.catalogo.get().fase, 'vazio');
    assert.equal(await produtos(), 0);
  } finally {
    pedidosService.stop();
  }
});

test("a catalogue the phone's storage refuses signs the waiter out with a notice saying so", async () => {
  const rej = createRejService();
  const auth = createAuthService(rej);
  const pedidosService = createPedidosService(auth, rej);
  pedidosService.start();
  const vistos: Dialog[] = [];
  const parar = onDialog((d) => vistos.push(d));
  try {
    assert.equal(await auth.signIn(token, WAITER_A.loguin, WAITER_A.senha), 0);
    // The storage refuses the catalogue's rows.
    await execute(
      "CREATE TRIGGER recusa BEFORE INSERT ON Produtos BEGIN SELECT RAISE(ABORT, 'disco cheio'); END",
    );
    // `run` catches the refused insert and awaits `falhaCatalogo`, so the promise resolves with
    // the sign-out already done and the notice already given.
    await pedidosService.getProds(token);
    assert.equal(auth.signed, false);
    // Comparing the whole list also proves that no second notice, such as the one for a missing
    // connection, came with it.
    assert.deepEqual(
      vistos.map((d) => d.message),
      [CARDAPIO_NAO_GUARDADO],
    );
  } finally {
    parar();
    clearDialogs();
    pedidosService.stop();
    // The trigger lives in the database the whole file shares and would go on refusing every
    // product insert.
    await execute('DROP TRIGGER recusa');
    Database.init();
    await settle();
  }
});
