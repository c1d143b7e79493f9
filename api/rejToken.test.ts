/*
 * Runs the rejection handler against a real phone database, with companies, orders and login
 * records stored through the same stores the handler uses. Dialog texts are recorded while it
 * runs, and the stored rows are read back afterwards, so a case fails on a wrong alert as well as
 * on a wrong deletion. Each test starts on a new database file, and the files are removed after
 * the last test.
 */
import assert from 'node:assert/strict';
import { after, beforeEach, test } from 'node:test';

import { Globais, setGlobais } from '../state/Globais';
import { execute } from '../store/db';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesaItensStore } from '../store/MesaItensStore';
import { PendentesStore } from '../store/PendentesStore';
import { ALERTA_401, ALERTA_403, ALERTA_423, createRejService, pedidosGuardados } from './rejToken';
import { closeTestPhone, openTestPhone, recordDialogs, storeOrder } from './testService';

const rej = createRejService();

beforeEach(openTestPhone);
after(closeTestPhone);

/** Two companies (A the default), each with one stored order and a login record. */
async function twoCompanies(): Promise<void> {
  // The first company inserted becomes the default. Names are set apart, by token, and the 403
  // alert later shows them.
  await EmpresaStore.insertEmpresa('1001', 'token-a-0001', null, null);
  await EmpresaStore.updateNomeEmp('token-a-0001', 'Restaurante Sabor da Terra');
  await EmpresaStore.insertEmpresa('1002', 'token-b-0002', null, null);
  await EmpresaStore.updateNomeEmp('token-b-0002', 'Bar do Zé Petiscaria');
  for (const id of ['1001', '1002']) {
    // An undefined id makes `storeOrder` draw a random one, so the two orders never collide.
    // Status 1 is among those the 403 alert counts as kept.
    await storeOrder(id, '3', undefined, 1);
    await execute('INSERT INTO Logado VALUES (?, ?, ?, ?)', [id, '11', 'carlos', 1]);
  }
}

/** Companies (id, default), orders (company, lines) and login records, as stored. */
async function stored() {
  const empresas = (await EmpresaStore.selectEmpresaCheck()).map((e) => [e.id, e.emp_default]);
  const pedidos = [];
  for (const id of ['1001', '1002']) {
    // Orders are looked up by fixed company ids, not through the companies read above, so those of
    // a removed company still show up.
    for (const p of await PendentesStore.selectPendente(id)) {
      pedidos.push([id, (await MesaItensStore.selectItensPedido(p.id)).length]);
    }
  }
  const itens = (await MesaItensStore.selectItens()).length;
  const logado = (await execute('SELECT empresa_id FROM Logado ORDER BY rowid')).rows.map(
    (r) => r.empresa_id,
  );
  return { empresas, pedidos, itens, logado };
}

/**
 * The 403 cases spread this and replace only `empresas` and `logado`; the orders and their two
 * lines must therefore survive a removal. Removing 1001 also has to pass the default on: 1002 goes
 * from 0 to 1.
 */
const untouched = {
  empresas: [
    ['1001', 1],
    ['1002', 0],
  ],
  pedidos: [
    ['1001', 1],
    ['1002', 1],
  ],
  itens: 2,
  logado: ['1001', '1002'],
};

test('each code: what is shown and what is removed', async () => {
  const cases: [string, number | undefined, string | null, string[], typeof untouched][] = [
    ['401', 401, 'token-a-0001', [ALERTA_401], untouched],
    ['423', 423, 'token-a-0001', [ALERTA_423], untouched],
    [
      '403 for the default company',
      403,
      'token-a-0001',
      [ALERTA_403 + 'Restaurante Sabor da Terra' + pedidosGuardados(1)],
      { ...untouched, empresas: [['1002', 1]], logado: ['1002'] },
    ],
    [
      '403 for the other company',
      403,
      'token-b-0002',
      [ALERTA_403 + 'Bar do Zé Petiscaria' + pedidosGuardados(1)],
      { ...untouched, empresas: [['1001', 1]], logado: ['1001'] },
    ],
    ['403 for a token no company holds', 403, 'token-x-9999', [], untouched],
    ['403 without a token', 403, null, [], untouched],
    ['400', 400, 'token-a-0001', [], untouched],
    ['500', 500, 'token-a-0001', [], untouched],
    ['no code', undefined, 'token-a-0001', [], untouched],
  ];
  // Inside the loop `after` is the expected state and hides the imported hook.
  for (const [name, code, token, alerts, after] of cases) {
    // `beforeEach` runs once for the whole table, so each case opens its own phone.
    await openTestPhone();
    await twoCompanies();
    const dialogs = recordDialogs();
    try {
      // The handler does not await the login's deletion, but requests it before the company's,
      // which it does await; both are done here.
      await rej.rejToken(code, token);
      // Everything is done by the time the handling completes.
      assert.deepEqual(await stored(), after, name);
      assert.deepEqual(dialogs.texts, alerts, name);
    } finally {
      dialogs.stop();
    }
  }
});

test('403 for the last company leaves no company, and a nameless one is named by nothing', async () => {
  await EmpresaStore.insertEmpresa('1001', 'token-a-0001', null, null);
  setGlobais({ Token: 'token-a-0001' });
  const dialogs = recordDialogs();
  try {
    await rej.rejToken(403, 'token-a-0001');
  } finally {
    dialogs.stop();
  }
  // With a null name and no orders, both optional parts of the text are empty.
  assert.deepEqual(dialogs.texts, [ALERTA_403]);
  assert.equal(pedidosGuardados(1), '\n1 pedido não enviado ficou guardado no aparelho.');
  assert.equal(pedidosGuardados(2), '\n2 pedidos não enviados ficaram guardados no aparelho.');
  assert.equal(await EmpresaStore.selectQtdEmp(), 0);
  // What the screens do next is theirs: the handler leaves Globais alone.
  assert.equal(Globais.Token, 'token-a-0001');
});
