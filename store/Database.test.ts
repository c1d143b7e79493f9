/*
 * Runs the database start-up, truncate, logout and catalogue download against real SQLite files
 * and compares what is left in the tables. The tests fill the tables mostly through the stores,
 * request a `Database` step without awaiting it, then read back rows and log lines; this works
 * because reads requested later run after the work already queued. Restarts are played by closing
 * the file and opening it again. One list of expected tables serves both the schema check and the
 * row counts.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, test } from 'node:test';

import BetterSqlite3 from 'better-sqlite3';

import { DeviceStore } from '../state/DeviceStore';
import { Globais, resetGlobais } from '../state/Globais';
import { CategoriasStore } from './CategoriasStore';
import { Database, SCHEMA } from './Database';
import { db, execute } from './db';
import { EmpresaStore } from './EmpresaStore';
import { MesaItensStore } from './MesaItensStore';
import { openNodeDriver } from './openDriver';
import { PendentesStore } from './PendentesStore';
import { ProdutosStore } from './ProdutosStore';
import { RascunhosStore } from './RascunhosStore';
import { VerificadoresStore } from './VerificadoresStore';
import type { ProdutoRow } from './rows';
import { captureLog, withFreshDb } from './testDb';

type Column = [name: string, type: string, notnull: 0 | 1, dflt: string | null, pk: number];

/**
 * The order matters twice: the names are compared with the tables in order of creation, and the
 * upgrade test picks `PedidosPendentes` by its index, 1.
 */
const SCHEMA_EXPECTED: [table: string, columns: Column[]][] = [
  [
    'Empresa',
    [
      ['id', 'text', 1, null, 1],
      ['emp_default', 'int', 1, null, 0],
      ['token', 'text', 0, null, 0],
      ['nome_fantasia', 'text', 0, null, 0],
      ['ip_local', 'text', 0, null, 0],
      ['txgarcom', 'int', 0, null, 0],
      ['couvert', 'int', 0, null, 0],
      ['ever_login', 'boolean', 0, 'false', 0],
      ['print_option', 'int', 0, null, 0],
    ],
  ],
  [
    'PedidosPendentes',
    [
      ['id', 'text', 0, null, 1],
      ['nomenclatura', 'text', 1, null, 0],
      ['doc', 'text', 0, null, 0],
      ['mesa', 'text', 1, null, 0],
      ['data', 'text', 1, null, 0],
      ['empresa_id', 'text', 1, null, 0],
      ['status', 'int', 1, null, 0],
      ['motivo', 'text', 0, null, 0],
    ],
  ],
  [
    'Categorias',
    [
      ['codigo', 'text', 1, null, 1],
      ['nome', 'text', 0, null, 0],
    ],
  ],
  [
    'Produtos',
    [
      ['id_produtos', 'text', 0, null, 1],
      ['codigo', 'text', 0, null, 0],
      ['nome', 'text', 0, null, 0],
      ['prec_venda', 'text', 0, null, 0],
      ['categoria_codigo', 'text', 0, null, 0],
      ['descricao', 'text', 0, null, 0],
      ['com_meia', 'int', 0, null, 0],
      ['regra_valor', 'int', 0, null, 0],
      ['imagem', 'text', 0, null, 0],
      ['nome_busca', 'text', 0, null, 0],
    ],
  ],
  [
    'MesaItens',
    [
      ['id', 'text', 0, null, 1],
      ['id_pedido', 'text', 1, null, 0],
      ['mesa', 'text', 1, null, 0],
      ['data', 'text', 0, 'current_timestamp', 0],
      ['id_produto', 'text', 1, null, 0],
      ['codigo', 'text', 0, null, 0],
      ['nome', 'text', 0, null, 0],
      ['prec_venda', 'text', 0, null, 0],
      ['categoria_codigo', 'text', 0, null, 0],
      ['com_meia', 'text', 0, null, 0],
      ['regra_valor', 'int', 0, null, 0],
      ['qtd', 'int', 0, null, 0],
      ['obs', 'text', 0, null, 0],
    ],
  ],
  [
    'Configurations',
    [
      ['id_device', 'text', 0, null, 1],
      ['rede', 'text', 0, null, 0],
    ],
  ],
  [
    'Logado',
    [
      ['empresa_id', 'text', 1, null, 0],
      ['user_id', 'text', 1, null, 0],
      ['user_name', 'text', 1, null, 0],
      ['loged', 'boolean', 1, null, 0],
    ],
  ],
  [
    'Rascunhos',
    [
      ['empresa_id', 'text', 1, null, 1],
      ['user_id', 'text', 1, null, 2],
      ['mesa', 'text', 1, null, 3],
      ['id_pedido', 'text', 1, null, 0],
      ['itens', 'text', 1, null, 0],
      ['atualizado', 'text', 1, null, 0],
    ],
  ],
  [
    'MesasGuardadas',
    [
      ['empresa_id', 'text', 0, null, 1],
      ['lista', 'text', 1, null, 0],
      ['recebida', 'text', 1, null, 0],
    ],
  ],
  [
    'Verificadores',
    [
      ['empresa_id', 'text', 1, null, 1],
      ['loguin', 'text', 1, null, 2],
      ['user_id', 'text', 1, null, 0],
      ['sal', 'text', 1, null, 0],
      ['hash', 'text', 1, null, 0],
      ['iteracoes', 'int', 1, null, 0],
      ['criado', 'text', 1, null, 0],
      ['erros', 'int', 1, '0', 0],
      ['espera_ate', 'text', 0, null, 0],
    ],
  ],
  [
    'CardapiosRecebidos',
    [
      ['empresa_id', 'text', 0, null, 1],
      ['recebido', 'text', 1, null, 0],
    ],
  ],
];

async function columns(table: string): Promise<Column[]> {
  // A table name cannot be a bound parameter, so it goes into the SQL text; pass only names
  // written in these tests.
  const rs = await execute(`PRAGMA table_info(${table})`);
  // Types are compared in lower case. A default comes back as the SQL text of its declaration,
  // which is why the expected values are strings such as '0' and 'false'.
  return rs.rows.map((r) => [
    r.name as string,
    String(r.type).toLowerCase(),
    r.notnull as 0 | 1,
    r.dflt_value as string | null,
    r.pk as number,
  ]);
}

async function count(table: string): Promise<number> {
  return Number((await execute(`SELECT COUNT(*) AS n FROM ${table}`)).rows[0].n);
}

/**
 * Taken from the expected schema, so a table added there is also counted, and the tests that list
 * every count need an entry for it.
 */
const ALL_TABLES = SCHEMA_EXPECTED.map(([t]) => t);

async function counts(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of ALL_TABLES) out[t] = await count(t);
  return out;
}

/** Something in every table; the order of company "e1" has status 0, that of "e2" status 1. */
async function fillEverything(): Promise<void> {
  await EmpresaStore.insertEmpresa('e1', 'tk1', null, null);
  await EmpresaStore.insertEmpresa('e2', 'tk2', null, null);
  // On the empty table this lookup writes the single `Configurations` row and sets
  // `Globais.Device`, which the restart test compares later.
  await DeviceStore.idDevice();
  await PendentesStore.insertPedidoCompleto(
    {
      id: 'p1',
      nomenclatura: 'Mesa',
      doc: null,
      mesa: '1',
      data: 'd',
      empresa_id: 'e1',
      status: 0,
    },
    [item('i1', 'p1')],
  );
  // Two lines here and one in the order before make the 3 `MesaItens` that the counts expect.
  await PendentesStore.insertPedidoCompleto(
    {
      id: 'p2',
      nomenclatura: 'Mesa',
      doc: null,
      mesa: '2',
      data: 'd',
      empresa_id: 'e2',
      status: 1,
    },
    [item('i2', 'p2'), item('i3', 'p2')],
  );
  await CategoriasStore.insertCategoria('c1', 'Bebidas');
  await ProdutosStore.insertProdutos('x1', '1', 'Água', '3,00', 'c1', '', 0, 0, '');
  // The values go by position, so they must follow the declared column order: company, user id,
  // user name, flag.
  await execute('INSERT INTO Logado VALUES (?, ?, ?, ?)', ['e1', 'u1', 'Ana', 1]);
  await RascunhosStore.guardar({ empresa: 'e1', usuario: 'u1', mesa: '3' }, 'p3', '[]');
  await execute('INSERT INTO MesasGuardadas VALUES (?, ?, ?)', ['e1', '[]', 'd']);
  await VerificadoresStore.guardar({
    empresa_id: 'e1',
    loguin: 'ana',
    user_id: 'u1',
    sal: '00',
    hash: '00',
    iteracoes: 1,
    criado: 'd',
  });
  await VerificadoresStore.cardapioRecebido('e1', 'd');
}

/**
 * A base for the catalogue rows of the download test, which replaces `id_produtos` and `nome` in
 * each copy; the empty key is not meant to be stored.
 */
const PRODUTO: ProdutoRow = {
  id_produtos: '',
  codigo: '1',
  nome: null,
  prec_venda: '3,00',
  categoria_codigo: 'c1',
  descricao: '',
  com_meia: 0,
  regra_valor: 0,
  imagem: '',
};

/**
 * Only the key and the order vary. `mesa` is '1' even for the lines of order p2, whose own table
 * is '2', so a line is tied to its order by `id_pedido` alone.
 */
function item(id: string, id_pedido: string) {
  return {
    id,
    id_pedido,
    mesa: '1',
    data: 'd',
    id_produto: 'x1',
    codigo: '1',
    nome: 'Água',
    prec_venda: '3,00',
    categoria_codigo: 'c1',
    com_meia: '',
    regra_valor: 0,
    qtd: 1,
    obs: '',
  };
}

describe('Database', () => {
  // `Globais` lives as long as the process, so a `Device` set by one test would otherwise still be
  // there in the next.
  beforeEach(() => resetGlobais());
  const t = withFreshDb();

  test('init creates the seven tables and the shift’s own in order, with the columns exactly as declared', async () => {
    // The whole list is compared, so an extra table fails the test just as a missing one does.
    const rs = await execute("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    assert.deepEqual(
      rs.rows.map((r) => r.name),
      ALL_TABLES,
    );
    for (const [table, expected] of SCHEMA_EXPECTED) {
      assert.deepEqual(await columns(table), expected, table);
    }
  });

  test('init again changes nothing: rows stay, a table without rede stays so', async () => {
    await fillEverything();
    // The table is made again without `rede` and left empty, so `before` holds 0 for it; `init`
    // must neither add the column nor a row.
    await execute('DROP TABLE Configurations');
    await execute('CREATE TABLE Configurations (id_device text primary key)');
    const before = await counts();
    Database.init();
    assert.deepEqual(await counts(), before);
    assert.deepEqual(
      (await columns('Configurations')).map((c) => c[0]),
      ['id_device'],
    );
  });

  test("init gives an earlier release's order table the new column and keeps its orders", async () => {
    await execute('DROP TABLE PedidosPendentes');
    await execute(
      'CREATE TABLE PedidosPendentes (id text primary key, nomenclatura text not null, doc text, ' +
        'mesa text not null, data text not null, empresa_id text not null, status int not null)',
    );
    // Seven values for the seven old columns. After `init` the same order must still have status
    // 1, with null in the new `motivo`.
    await execute("INSERT INTO PedidosPendentes VALUES ('p1', 'Mesa', null, '3', 'd', 'e', 1)");
    const log = captureLog();
    Database.init();
    const rows = (await execute('SELECT * FROM PedidosPendentes')).rows;
    log.stop();
    // SQLite puts an added column last, and `motivo` is last in the expected list, so an upgraded
    // table and a new one compare equal.
    assert.deepEqual(await columns('PedidosPendentes'), SCHEMA_EXPECTED[1][1]);
    assert.deepEqual(
      rows.map((r) => [r.id, r.status, r.motivo]),
      [['p1', 1, null]],
    );
    assert.deepEqual(log.lines, []);
  });

  test('truncate empties Logado only, the catalogue stays, and says "Truncado"', async () => {
    await fillEverything();
    const log = captureLog();
    Database.truncate();
    // The counts are awaited before the capture stops, so that the line logged once the truncate
    // is done still falls inside it.
    const after = await counts();
    log.stop();
    assert.deepEqual(after, {
      Empresa: 2,
      PedidosPendentes: 2,
      Categorias: 1,
      Produtos: 1,
      MesaItens: 3,
      Configurations: 1,
      Logado: 0,
      Rascunhos: 1,
      MesasGuardadas: 1,
      Verificadores: 1,
      CardapiosRecebidos: 1,
    });
    assert.deepEqual(log.lines, ['info: Truncado']);
  });

  test('a failing truncate rolls back whole and reports "Erro call back: " with the error as JSON', async () => {
    await fillEverything();
    // With the table gone, the truncate fails on it and the error names it. The category counted
    // afterwards must still be there.
    await execute('DROP TABLE Logado');
    const log = captureLog();
    Database.truncate();
    const categorias = await count('Categorias');
    log.stop();
    assert.equal(categorias, 1);
    assert.deepEqual(log.lines, ['error: Erro call back: {"message":"no such table: Logado"}']);
  });

  test('a failing init reports "error call back : " with the error as JSON', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-ro-'));
    try {
      await db.use(openNodeDriver(path.join(dir, 'db.db')));
      // From here on SQLite refuses writes on this connection while reads still work, so both
      // pieces of work that `init` requests fail with the same message.
      await execute('PRAGMA query_only = 1');
      const log = captureLog();
      Database.init();
      // `init` is not awaited; without this wait the capture could stop before the errors are
      // logged.
      await db.idle();
      log.stop();
      // The tables, then the catalogue's own.
      assert.deepEqual(log.lines, [
        'error: error call back : {"message":"attempt to write a readonly database"}',
        'error: error call back : {"message":"attempt to write a readonly database"}',
      ]);
    } finally {
      // The file is closed before its directory is removed, since some systems refuse to delete a
      // file that is open.
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('logout keeps undelivered orders of every company and their lines; only orphan lines go', async () => {
    await fillEverything();
    // Lines whose order is gone (the order row deleted on its own).
    await MesaItensStore.insertItem(
      'orphan',
      'gone',
      '1',
      'd',
      'x1',
      '1',
      'Água',
      '3,00',
      'c1',
      '',
      0,
      1,
      '',
    );
    const log = captureLog();
    Database.logout();
    const itens = (await MesaItensStore.selectItens()).map((i) => i.id);
    const after = await counts();
    log.stop();
    // Of 4 lines only the orphan goes, as its order 'gone' has no row. i1 belongs to an order with
    // status 0 and i2 and i3 to one with status 1, so neither the status nor the company decides.
    assert.deepEqual(itens, ['i1', 'i2', 'i3']);
    // `Logado` keeps its row: `logout` does not empty it as `truncate` does, although both log the
    // same line.
    assert.deepEqual(after, {
      Empresa: 2,
      PedidosPendentes: 2,
      Categorias: 1,
      Produtos: 1,
      MesaItens: 3,
      Configurations: 1,
      Logado: 1,
      Rascunhos: 1,
      MesasGuardadas: 1,
      Verificadores: 1,
      CardapiosRecebidos: 1,
    });
    assert.deepEqual(log.lines, ['info: Truncado']);
  });

  test('a restart keeps companies, orders, the device identifier and the catalogue, its index filled again', async () => {
    await fillEverything();
    const device = Globais.Device;
    const empresas = await EmpresaStore.selectEmpresaCheck();
    const pedidos = await PendentesStore.selectPendente('e2');
    const itens = await MesaItensStore.selectItens();

    await db.close();
    // Opening the file again does not clear `Globais`. Without this reset the old `Device` would
    // still be there, and the check on it below would prove nothing.
    resetGlobais();
    await db.use(openNodeDriver(t.file));
    // The start-up steps, requested without waiting.
    const log = captureLog();
    Database.init();
    // The promise is kept and read only after `idle`, so the lookup runs between `init` and
    // `truncate`, with neither waited for.
    const lookup = DeviceStore.idDevice();
    Database.truncate();
    await db.idle();
    log.stop();

    assert.equal(await lookup, device);
    assert.equal(Globais.Device, device);
    assert.deepEqual(await EmpresaStore.selectEmpresaCheck(), empresas);
    assert.deepEqual(await PendentesStore.selectPendente('e2'), pedidos);
    assert.deepEqual(await MesaItensStore.selectItens(), itens);
    assert.deepEqual(await CategoriasStore.selectCategorias(), [{ codigo: 'c1', nome: 'Bebidas' }]);
    const agua = await ProdutosStore.selectProdCod('1');
    assert.deepEqual(
      agua.map((p) => [p.id_produtos, p.nome]),
      [['x1', 'Água']],
    );
    assert.deepEqual(await ProdutosStore.selectProdCats('c1'), agua);
    // `procurar` answers without a promise, so its index must already be filled from the stored
    // rows. The same product is found by its code '1' and by 'agu', without the accent of 'Água'.
    assert.deepEqual(ProdutosStore.procurar('1'), agua);
    assert.deepEqual(ProdutosStore.procurar('agu'), agua);
    assert.equal(await count('Logado'), 0);
    assert.equal(await count('Configurations'), 1);
  });

  test('a download replaces the stored catalogue; one cut short by the end of the app is emptied at the next start, a whole one stays', async () => {
    // The whole download has to come first: the round cut short then starts on 2 stored products
    // and 1 category, and only there do the checks for 0 show that the old catalogue was removed.
    for (const cortado of [false, true]) {
      await Database.comecarDownload();
      // The one stored before goes as the new one starts.
      assert.deepEqual([await count('Produtos'), await count('Categorias')], [0, 0]);
      assert.deepEqual(ProdutosStore.procurar('agua'), []);
      await CategoriasStore.insertCategorias([{ codigo: 'c1', nome: 'Bebidas' }]);
      await ProdutosStore.insertProdutosLote([
        { ...PRODUTO, id_produtos: 'x1', nome: 'Água' },
        { ...PRODUTO, id_produtos: 'x2', nome: 'Suco' },
      ]);
      // This call is the only difference between the rounds. The rows are stored either way, but
      // without it the next `init` empties both tables.
      if (!cortado) await Database.catalogoBaixado();
      await db.close();
      await db.use(openNodeDriver(t.file));
      Database.init();
      await db.idle();
      assert.equal(await count('Produtos'), cortado ? 0 : 2, `cortado: ${cortado}`);
      assert.equal(await count('Categorias'), cortado ? 0 : 1, `cortado: ${cortado}`);
      // Of 'Água' and 'Suco' only the first matches, so a whole download gives 1 here although 2
      // products are stored.
      assert.equal(ProdutosStore.procurar('agua').length, cortado ? 0 : 1, `cortado: ${cortado}`);
    }
  });

  test('a file from a release that kept no catalogue: its leftover catalogue rows go, once', async () => {
    await db.close();
    // The old file is prepared over a connection of its own while `db` is closed, so that `init`
    // does not see it before its rows are in.
    const antigo = new BetterSqlite3(t.file);
    antigo.exec('DROP TABLE Produtos; DROP TABLE Categorias');
    // Only two tables were dropped, so the statements of `SCHEMA` also run over tables that exist
    // and must leave those alone.
    for (const sql of SCHEMA) antigo.exec(sql);
    antigo.exec("INSERT INTO Categorias VALUES ('c9', 'Antiga')");
    antigo.exec("INSERT INTO Produtos (id_produtos, nome) VALUES ('v1', 'Velho')");
    antigo.close();
    await db.use(openNodeDriver(t.file));
    Database.init();
    await db.idle();
    assert.equal(await count('Produtos'), 0);
    assert.equal(await count('Categorias'), 0);
    assert.deepEqual(ProdutosStore.procurar('velho'), []);
    // The column is there now: a later start keeps what is stored.
    await CategoriasStore.insertCategoria('c1', 'Bebidas');
    await db.close();
    await db.use(openNodeDriver(t.file));
    Database.init();
    await db.idle();
    // If the clearing were repeated at every start, the category stored after the first one would
    // be gone and this would be 0.
    assert.equal(await count('Categorias'), 1);
  });
});
