/*
 * Follows the cart from its change functions to the draft row in a real test database and back,
 * without any screen. A change updates the cart in memory and queues a write; the tests wait for
 * that queue with `rascunhoGravado` before they read the row. A restart is played by clearing the
 * memory alone, after which the table is opened again and its draft recovered. The last tests
 * cover where a draft ends: discarded, turned into a stored order, or never written for want of a
 * waiter.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, test } from 'node:test';

import { execute } from '../store/db';
import { PendentesStore, STATUS_ENVIANDO } from '../store/PendentesStore';
import { ProdutosStore } from '../store/ProdutosStore';
import { RascunhosStore } from '../store/RascunhosStore';
import { withFreshDb } from '../store/testDb';
import type { PendenteRow } from '../store/rows';
import {
  abrirCarrinho,
  alterar,
  copiarPosicao,
  editarLinha,
  limparCarrinho,
  removerPosicao,
  type ProdutoCarrinho,
} from './cart';
import { lerCarrinho, resetCarrinho } from './carrinhoEstado';
import { linhaArmazenada } from './itemPedido';
import { rascunhoGravado, recuperarRascunho, textoRecuperado } from './rascunho';

const picanha: ProdutoCarrinho = {
  id_produtos: '3001',
  codigo: '301',
  nome: 'Picanha na chapa',
  prec_venda: '119,90',
  categoria_codigo: '3',
  regra_valor: 0,
  descricao: '',
};
/**
 * Both copies take an id and a code of their own, so a catalogue lookup by code cannot mistake one
 * product for another.
 */
const suco: ProdutoCarrinho = { ...picanha, id_produtos: '3002', codigo: '601', nome: 'Suco' };
const caju: ProdutoCarrinho = { ...picanha, id_produtos: '3003', codigo: '602', nome: 'Caju' };

/**
 * Recovery keeps a line only when its code finds a product with the same id, so a test stores here
 * exactly the products that should come back.
 */
async function noCatalogo(...ps: ProdutoCarrinho[]): Promise<void> {
  for (const p of ps) {
    await ProdutosStore.insertProdutos(
      String(p.id_produtos),
      String(p.codigo),
      p.nome ?? null,
      p.prec_venda ?? null,
      String(p.categoria_codigo),
      null,
      0,
      0,
      null,
    );
  }
}

/** What the draft of waiter 9 at table 7 of company 1001 holds, as the disk has it. */
async function noDisco(usuario = '9', mesa = '7') {
  // Without this wait the read could overtake the write just asked for and see the state before
  // it. A null result means there is no row at all, which is not the same as a row with an empty
  // list.
  await rascunhoGravado();
  const row = await RascunhosStore.ler({ empresa: '1001', usuario, mesa });
  return row ? (JSON.parse(row.itens) as { nome: string; qtd: number; obs: string }[]) : null;
}

/** A new run of the app: nothing in memory, the file as it was. */
function reinicio(): void {
  // The stored drafts are left alone, so whatever the cart shows afterwards must have come from
  // the database.
  resetCarrinho();
}

describe('the cart kept as the table draft', () => {
  withFreshDb();
  beforeEach(() => resetCarrinho());

  test('every kind of change is on disk as the draft; an emptied cart keeps none', async () => {
    // The cart needs its owner first: without a company and a waiter there is no draft key, and
    // the changes would write nothing.
    abrirCarrinho('1001', '7', '9');
    const passos: [string, () => void, [string, number, string][] | null][] = [
      ['add', () => alterar(picanha, '', '2'), [['Picanha na chapa', 2, '']]],
      [
        'add another',
        () => alterar(suco, 'sem gelo', '1'),
        [
          ['Picanha na chapa', 2, ''],
          ['Suco', 1, 'sem gelo'],
        ],
      ],
      [
        'copiar',
        () => copiarPosicao(0),
        [
          ['Picanha na chapa', 2, ''],
          ['Picanha na chapa', 2, ''],
          ['Suco', 1, 'sem gelo'],
        ],
      ],
      [
        'editar',
        () => editarLinha(lerCarrinho().itensMesa[2].id_item, 'com gelo', '3'),
        [
          ['Picanha na chapa', 2, ''],
          ['Picanha na chapa', 2, ''],
          ['Suco', 3, 'com gelo'],
        ],
      ],
      ['remove', () => [0, 0, 0].forEach((i) => removerPosicao(i)), null],
    ];
    // The steps build on one another, so their order matters. The copy lands beside its original
    // and pushes Suco to index 2, where the edit finds it. The last step removes position 0 three
    // times, because the rest move up after each removal; the cart is then empty and its draft is
    // deleted, hence null.
    for (const [nome, passo, esperado] of passos) {
      passo();
      const linhas = await noDisco();
      assert.deepEqual(linhas?.map((l) => [l.nome, l.qtd, l.obs]) ?? null, esperado, nome);
    }
  });

  test('after a restart the table gets its draft back, for its own waiter only, with a notice', async () => {
    await noCatalogo(picanha, suco);
    abrirCarrinho('1001', '7', '9');
    alterar(picanha, '', '2');
    alterar(suco, '', '1');
    // Remembered to show below that the recovered cart continues the same order and does not get a
    // new identifier.
    const pedido = lerCarrinho().id_pedido;
    await rascunhoGravado();

    reinicio();
    // Another waiter at the same table, and the same waiter at another table: nothing.
    for (const [usuario, mesa] of [
      ['8', '7'],
      ['9', '8'],
    ]) {
      abrirCarrinho('1001', mesa, usuario);
      assert.equal(await recuperarRascunho({ empresa: '1001', mesa, usuario }), null);
      assert.deepEqual(lerCarrinho().itensMesa, []);
      // Discarding acts on the key of the cart just opened, so the draft of waiter 9 at table 7
      // survives both rounds.
      limparCarrinho();
    }
    abrirCarrinho('1001', '7', '9');
    const aviso = await recuperarRascunho({ empresa: '1001', mesa: '7', usuario: '9' });
    // Two lines make "2 itens", although they hold three units.
    assert.equal(aviso, 'Pedido em andamento recuperado: 2 itens.');
    assert.deepEqual(
      lerCarrinho().itensMesa.map((l) => [l.nome, l.qtd]),
      [
        ['Picanha na chapa', 2],
        ['Suco', 1],
      ],
    );
    assert.equal(lerCarrinho().id_pedido, pedido);
  });

  test('a draft whose product left the catalogue keeps the others and names it', async () => {
    // Caju is left out of the catalogue on purpose: its line is written to the draft but cannot be
    // matched on recovery.
    await noCatalogo(picanha);
    abrirCarrinho('1001', '7', '9');
    alterar(picanha, '', '1');
    alterar(caju, '', '2');
    await rascunhoGravado();
    reinicio();
    abrirCarrinho('1001', '7', '9');
    const aviso = await recuperarRascunho({ empresa: '1001', mesa: '7', usuario: '9' });
    assert.equal(
      aviso,
      'Pedido em andamento recuperado: 1 item.\nFora do cardápio, não voltaram: Caju.',
    );
    // When a line was left out, recovery writes the shortened cart again, so the next restart does
    // not name Caju a second time.
    assert.deepEqual(
      (await noDisco())?.map((l) => l.nome),
      ['Picanha na chapa'],
    );
  });

  test('discarding drops the draft; the order stored from it drops it in the same transaction', async () => {
    abrirCarrinho('1001', '7', '9');
    alterar(picanha, '', '1');
    limparCarrinho();
    assert.equal(await noDisco(), null);

    abrirCarrinho('1001', '7', '9');
    alterar(picanha, '', '3');
    // The order and its lines carry the cart's own identifier, the one its draft was written
    // under.
    const id = lerCarrinho().id_pedido ?? '';
    const linhas = lerCarrinho().itensMesa.map((l) => linhaArmazenada(l, id, '7', 'agora'));
    const pedido: PendenteRow = {
      id,
      nomenclatura: 'Mesa',
      doc: null,
      mesa: '7',
      data: 'agora',
      empresa_id: '1001',
      status: STATUS_ENVIANDO,
    };
    // The draft write and the order's transaction queue in the order asked.
    await PendentesStore.insertPedidoCompleto(pedido, linhas);
    // The draft is gone though the cart in memory was not cleared: storing the order is what
    // removed it.
    assert.equal(await noDisco(), null);
    assert.equal((await PendentesStore.selectPendente('1001')).length, 1);

    // A failed transaction stores nothing and leaves the draft.
    alterar(suco, '', '1');
    // The cart still holds Picanha, so adding Suco writes a new draft with both lines. It must be
    // on disk before the failing call, or there would be nothing to lose.
    await rascunhoGravado();
    await assert.rejects(PendentesStore.insertPedidoCompleto(pedido, []));
    assert.deepEqual(
      (await noDisco())?.map((l) => l.nome),
      ['Picanha na chapa', 'Suco'],
    );
  });

  test('a cart without a waiter keeps no draft', async () => {
    // No waiter is given, so `chaveDoDono` returns null and the change is never queued. The whole
    // table is counted because there is no key to look a row up by.
    abrirCarrinho('1001', '7');
    alterar(picanha, '', '1');
    await rascunhoGravado();
    const rs = await execute('SELECT count(*) AS n FROM Rascunhos');
    assert.equal(Number(rs.rows[0].n), 0);
  });

  test('the notice counts lines and names what did not come back', () => {
    // With 0 lines recovered the first sentence is left out entirely, and the notice starts with
    // the missing products and not with an empty line.
    const casos: [number, string[], string][] = [
      [3, [], 'Pedido em andamento recuperado: 3 itens.'],
      [1, [], 'Pedido em andamento recuperado: 1 item.'],
      [0, ['Caju', 'Suco'], 'Fora do cardápio, não voltaram: Caju, Suco.'],
    ];
    for (const [n, fora, texto] of casos) assert.equal(textoRecuperado(n, fora), texto);
  });
});
