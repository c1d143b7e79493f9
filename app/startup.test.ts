/*
 * Checks the start-up steps on a real database file in a temporary directory, so that a restart
 * can be played by closing the file and opening it again. iniciar() returns before its steps are
 * done, so the tests wait with db.idle() before they look at the results. Each test gets its own
 * directory, order service and log capture from beforeEach, and afterEach releases them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, test } from 'node:test';

import { createRejService } from '../api/rejToken';
import { createAuthService } from '../session/authService';
import { createPedidosService, type PedidosService } from './pedidosService';
import { CategoriasStore } from '../store/CategoriasStore';
import { db, execute } from '../store/db';
import { EmpresaStore } from '../store/EmpresaStore';
import { openNodeDriver } from '../store/openDriver';
import { PendentesStore } from '../store/PendentesStore';
import { captureLog } from '../store/testDb';
import { Globais, resetGlobais } from '../state/Globais';
import { iniciar, reiniciarParaTeste } from './startup';
import type { StatusPedido } from '../store/rows';

let dir: string;
let file: string;
let pedidosService: PedidosService;
let logs: ReturnType<typeof captureLog>;

/** A new run of the app on the phone's database file. */
async function novaExecucao(): Promise<void> {
  // The file stays while the state in memory goes. The order service object is the same as before,
  // so without reiniciarParaTeste() iniciar() would return at once.
  await db.close();
  resetGlobais();
  reiniciarParaTeste();
  await db.use(openNodeDriver(file));
}

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-startup-'));
  file = path.join(dir, 'db.db');
  logs = captureLog();
  const rej = createRejService();
  pedidosService = createPedidosService(createAuthService(rej), rej, {
    // A scheduler that never runs its task and whose cancel function does nothing, so no timed
    // resend can touch the orders during a test.
    agendar: () => () => undefined,
  });
  pedidosService.start();
  await novaExecucao();
});

afterEach(async () => {
  // The service stops before its database closes, and the directory is deleted only once the file
  // is closed.
  pedidosService.stop();
  logs.stop();
  await db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const pedido = (id: string, status: StatusPedido) => ({
  id,
  nomenclatura: 'Mesa',
  doc: null,
  mesa: '4',
  data: '01/07/2025 12:30:00',
  empresa_id: '1001',
  status,
});

test('a fresh install: the first query after start-up finds the tables and the device id', async () => {
  iniciar(pedidosService);
  // Requested at once, as the enrolment screen does on its first showing.
  assert.deepEqual(await EmpresaStore.selectEmpresaCheck(), []);
  await db.idle();
  const rows = (await execute('SELECT id_device FROM Configurations')).rows;
  assert.equal(rows.length, 1);
  // The id in memory must be the one stored, or the next run would read back a different one.
  assert.equal(Globais.Device, rows[0].id_device);
});

test('a restart keeps companies, orders and the device id, recovers cut-off sends and keeps the catalogue', async () => {
  iniciar(pedidosService);
  await db.idle();
  await EmpresaStore.insertEmpresa('1001', 'tk', 'Casa', null);
  // Order 'a' has status 0, a send cut off by the end of the run; 'b' has status 1 and is already
  // waiting.
  await PendentesStore.insertPedidoCompleto(pedido('a', 0), []);
  await PendentesStore.insertPedidoCompleto(pedido('b', 1), []);
  await CategoriasStore.insertCategoria('1', 'Entradas');
  await execute('INSERT INTO Logado VALUES (?, ?, ?, ?)', ['1001', '11', 'carlos', 1]);
  // Kept before the restart resets Globais, so that the comparison below is with the first run's
  // id.
  const device = Globais.Device;

  await novaExecucao();
  iniciar(pedidosService);
  // Called twice on purpose: the second call stops at the once-per-run check. The two 'Truncado'
  // lines counted at the end are thus one for each run.
  iniciar(pedidosService);
  await db.idle();
  // Gives promise callbacks that follow the last database step a turn to run before the checks.
  await new Promise((r) => setImmediate(r));

  assert.equal(Globais.Device, device);
  assert.equal((await execute('SELECT * FROM Configurations')).rows.length, 1);
  assert.equal(await EmpresaStore.selectQtdEmp(), 1);
  const status = (await PendentesStore.selectPendente('1001')).map((p) => [p.id, p.status]);
  assert.deepEqual(status.sort(), [
    ['a', 1],
    ['b', 1],
  ]);
  assert.deepEqual(await CategoriasStore.selectCategorias(), [{ codigo: '1', nome: 'Entradas' }]);
  assert.deepEqual((await execute('SELECT * FROM Logado')).rows, []);
  // Once per run: the second call did nothing.
  assert.equal(logs.lines.filter((l) => l.includes('Truncado')).length, 2);
});

test('start-up goes on when a step fails', async () => {
  // A database that cannot be created at all: every step fails and is logged.
  await db.use({
    // Throws at once instead of returning a rejected promise, the harsher case for iniciar(),
    // which must not let it through to its caller.
    run: () => {
      throw new Error('disco cheio');
    },
    first: () => {
      throw new Error('disco cheio');
    },
    exec: () => {
      throw new Error('disco cheio');
    },
    close: () => undefined,
  });
  assert.doesNotThrow(() => iniciar(pedidosService));
  await db.idle();
  await new Promise((r) => setImmediate(r));
  // With no database the device id stays null and is not replaced by one that was never stored.
  assert.equal(Globais.Device, null);
  assert.ok(logs.lines.some((l) => l.startsWith('error:')));
});
