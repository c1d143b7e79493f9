/*
 * Exercises the queue of undelivered orders against a real database, pinning which status each
 * operation may start from and what it leaves behind. In these cases 0 is an order being sent, 1
 * one that failed and 2 one that was refused: a claim moves 1 to 0, and the end of a send moves 0
 * to 1 or 2, or deletes the order with its lines. Tests store rows built by `pedido` and `linha`,
 * run an operation, then compare what `situacao` and `idsDasLinhas` find. Operations that touch
 * both tables are also made to fail part-way, to show they roll back whole.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { execute } from './db';
import { MesaItensStore, valoresItem } from './MesaItensStore';
import {
  aoMudarPendentes,
  PendentesStore,
  STATUS_RECUSADO,
  valoresPendente,
} from './PendentesStore';
import type { MesaItemRow, PendenteRow, StatusPedido } from './rows';
import { withFreshDb } from './testDb';

/**
 * Sets every column, `motivo` as null included, because tests compare this object by `deepEqual`
 * with the row read back. With the defaults the order belongs to e1 and is being sent.
 */
function pedido(id: string, empresa_id = 'e1', status: StatusPedido = 0): PendenteRow {
  return {
    id,
    nomenclatura: 'Mesa',
    doc: null,
    mesa: '7',
    data: '01/02/2025 10:00:00',
    empresa_id,
    status,
    motivo: null,
  };
}

/**
 * Only the two ids vary, and the product follows from the line: '1' gives 'p1'. The price is text
 * and `qtd` a number, so comparing whole rows also checks that both types come back unchanged.
 */
function linha(id: string, id_pedido: string): MesaItemRow {
  return {
    id,
    id_pedido,
    mesa: '7',
    data: '01/02/2025 10:00:00',
    id_produto: 'p' + id,
    codigo: '10',
    nome: 'Suco',
    prec_venda: '8,50',
    categoria_codigo: 'c1',
    com_meia: '',
    regra_valor: 0,
    qtd: 2,
    obs: 'sem gelo',
  };
}

/**
 * Stores order rows without lines, one at a time, so that their rowid follows the order of the
 * arguments. The 1 is the count of rows inserted.
 */
async function guardar(...pedidos: PendenteRow[]): Promise<void> {
  for (const p of pedidos) {
    assert.equal(await PendentesStore.insertPendente(...valoresPendente(p)), 1);
  }
}

/**
 * Sorted by rowid since `id` is a text key: expected lists can then be written in the order of
 * insertion.
 */
async function situacao(): Promise<[string, number][]> {
  const rs = await execute('SELECT id, status FROM PedidosPendentes ORDER BY rowid');
  return rs.rows.map((r) => [r.id as string, r.status as number]);
}

const idsDasLinhas = async () => (await MesaItensStore.selectItens()).map((l) => l.id);

// Tests reuse ids such as 'a' and compare whole tables, so each one has to start from empty
// tables; a leftover row would collide on the primary key or appear in `situacao`.
describe('PendentesStore', () => {
  withFreshDb();

  test('insertPendente stores the seven values by position; selectPendente lists one company in order, any status', async () => {
    // Ids run against the alphabet on purpose: e1 must list z before m, which a walk of the key's
    // index would reverse.
    await guardar(pedido('z', 'e1', 1), pedido('a', 'e2', 0), pedido('m', 'e1', 0));
    assert.deepEqual(await PendentesStore.selectPendente('e1'), [
      pedido('z', 'e1', 1),
      pedido('m', 'e1', 0),
    ]);
    assert.deepEqual(await PendentesStore.selectPendente('none'), []);
    assert.deepEqual(await PendentesStore.selectPendenteById('a'), pedido('a', 'e2', 0));
    assert.equal(await PendentesStore.selectPendenteById('none'), null);
    await assert.rejects(guardar(pedido('z')), /UNIQUE constraint failed: PedidosPendentes.id/);
  });

  test('updateFalhou, releasePendente: counts, 0 for an order that is gone or was not claimed', async () => {
    await guardar(pedido('a'), pedido('r', 'e1', 2));
    assert.equal(await PendentesStore.updateFalhou('a'), 1);
    assert.deepEqual(await situacao(), [
      ['a', 1],
      ['r', 2],
    ]);
    // Only a claimed order goes back, to the status it had before.
    assert.equal(await PendentesStore.releasePendente('r', 1), 0);
    // The second argument lets a claim take a refused order, 2 to 0. Only after that does
    // `releasePendente` find a row to put back to 2.
    assert.equal(await PendentesStore.claimPendente('r', true), true);
    assert.equal(await PendentesStore.releasePendente('r', 2), 1);
    assert.deepEqual(await situacao(), [
      ['a', 1],
      ['r', 2],
    ]);
    // The order is at 1 by now, so it may be deleted; the late `updateFalhou` then matches no row
    // and answers 0 without rejecting.
    assert.equal(await PendentesStore.deleteSeParado('a'), true);
    assert.equal(await PendentesStore.updateFalhou('a'), 0);
    assert.deepEqual(await situacao(), [['r', 2]]);
  });

  test('a delivered order goes with all its lines at once, or not at all', async () => {
    await guardar(pedido('a'), pedido('b'));
    for (const l of [linha('1', 'a'), linha('2', 'a'), linha('3', 'b')]) {
      await MesaItensStore.insertItem(...valoresItem(l));
    }
    // The count is of order rows: two lines go as well, yet the answer is 1.
    assert.equal(await PendentesStore.deleteEntregue('a'), 1);
    assert.deepEqual(await situacao(), [['b', 0]]);
    assert.deepEqual(await idsDasLinhas(), ['3']);

    // The order row's deletion fails: its lines must stay with it.
    await execute(
      "CREATE TRIGGER trava BEFORE DELETE ON PedidosPendentes BEGIN SELECT RAISE(ABORT, 'travado'); END",
    );
    // `RAISE(ABORT)` by itself undoes just the failing statement, so lines already deleted outside
    // a shared transaction would be missing from the check below.
    await assert.rejects(PendentesStore.deleteEntregue('b'), /travado/);
    await execute('DROP TRIGGER trava');
    assert.deepEqual(await situacao(), [['b', 0]]);
    assert.deepEqual(await idsDasLinhas(), ['3']);
  });

  // Each status in `before` becomes an order of its own company (p0 of e0, p1 of e1), so the reset
  // is seen to cross companies. `n` counts the rows that moved from 0 to 1: 2 for [0, 1, 0], none
  // for [1].
  const resets: {
    op: 'resetEnviando';
    before: StatusPedido[];
    after: number[];
    n: number;
  }[] = [
    { op: 'resetEnviando', before: [0, 1, 0], after: [1, 1, 1], n: 2 },
    { op: 'resetEnviando', before: [1], after: [1], n: 0 },
  ];
  for (const { op, before, after, n } of resets) {
    test(`${op} over statuses ${before} of several companies: ${after}, count ${n}`, async () => {
      await guardar(...before.map((s, i) => pedido(`p${i}`, `e${i}`, s)));
      assert.equal(await PendentesStore[op](), n);
      assert.deepEqual(
        (await situacao()).map(([, s]) => s),
        after,
      );
    });
  }

  // A null status means no order is stored. An order at 0 already has a sender, so a second claim
  // must fail and leave it at 0.
  const claims: { status: StatusPedido | null; claimed: boolean; after: [string, number][] }[] = [
    { status: 1, claimed: true, after: [['a', 0]] },
    { status: 0, claimed: false, after: [['a', 0]] },
    { status: null, claimed: false, after: [] },
  ];
  for (const { status, claimed, after } of claims) {
    test(`claimPendente of an order ${status === null ? 'that is gone' : `with status ${status}`}: ${claimed}`, async () => {
      if (status !== null) await guardar(pedido('a', 'e1', status));
      assert.equal(await PendentesStore.claimPendente('a'), claimed);
      assert.deepEqual(await situacao(), after);
    });
  }

  test('two senders claiming the same failed order at once: exactly one gets it', async () => {
    // None of the claims waits for another. The first to run turns 1 into 0, and the rest no
    // longer find a 1 to change.
    await guardar(pedido('a', 'e1', 1));
    const results = await Promise.all([
      PendentesStore.claimPendente('a'),
      PendentesStore.claimPendente('a'),
      PendentesStore.claimPendente('a'),
    ]);
    assert.deepEqual(results, [true, false, false]);
  });

  test('insertPedidoCompleto stores the order and every line together', async () => {
    await PendentesStore.insertPedidoCompleto(pedido('a'), [linha('l1', 'a'), linha('l2', 'a')]);
    assert.deepEqual(await PendentesStore.selectPendente('e1'), [pedido('a')]);
    assert.deepEqual(await MesaItensStore.selectItensPedido('a'), [
      linha('l1', 'a'),
      linha('l2', 'a'),
    ]);
  });

  // `pre` stores the row that the attempt will collide with. In the first case the colliding line
  // is the middle of three, so a good line comes before it; in the second the lines have unused
  // ids, leaving the order row as the one collision.
  const halfWay: { name: string; itens: MesaItemRow[]; order: string; pre: () => Promise<void> }[] =
    [
      {
        name: 'a line that collides',
        itens: [linha('l1', 'b'), linha('taken', 'b'), linha('l3', 'b')],
        order: 'b',
        pre: () => PendentesStore.insertPedidoCompleto(pedido('a'), [linha('taken', 'a')]),
      },
      {
        name: 'an order row that collides',
        itens: [linha('l1', 'a2'), linha('l2', 'a2')],
        order: 'a',
        pre: () => guardar(pedido('a')),
      },
    ];
  for (const c of halfWay) {
    test(`insertPedidoCompleto failing on ${c.name} stores nothing`, async () => {
      await c.pre();
      // Taken after `pre`, so its rows count as what must remain and not as traces of the failed
      // attempt.
      const pedidosAntes = await situacao();
      const linhasAntes = await idsDasLinhas();
      await assert.rejects(PendentesStore.insertPedidoCompleto(pedido(c.order), c.itens), /UNIQUE/);
      assert.deepEqual(await situacao(), pedidosAntes);
      assert.deepEqual(await idsDasLinhas(), linhasAntes);
    });
  }

  test('after a failed insertPedidoCompleto the same order can be stored again', async () => {
    // The first try dies half-way, on a line that collides with another order's.
    await PendentesStore.insertPedidoCompleto(pedido('x'), [linha('dup', 'x')]);
    const itens = [linha('l1', 'a'), linha('dup', 'a')];
    await assert.rejects(PendentesStore.insertPedidoCompleto(pedido('a'), itens), /UNIQUE/);
    // Nothing of the first try is left for l1 or the order row to collide with.
    await PendentesStore.insertPedidoCompleto(pedido('a'), [linha('l1', 'a'), linha('l2', 'a')]);
    // The 'dup' left here is the line of order x; the failed try neither removed nor replaced it.
    assert.deepEqual(await idsDasLinhas(), ['dup', 'l1', 'l2']);
  });

  test('deletePendentes removes the company orders with their lines; others stay', async () => {
    await PendentesStore.insertPedidoCompleto(pedido('a', 'e1', 0), [
      linha('a1', 'a'),
      linha('a2', 'a'),
    ]);
    await PendentesStore.insertPedidoCompleto(pedido('b', 'e2', 1), [linha('b1', 'b')]);
    await PendentesStore.insertPedidoCompleto(pedido('c', 'e1', 1), [linha('c1', 'c')]);
    // Both 0 and 1 are removed here, and the answer counts orders a and c, not their three lines.
    assert.equal(await PendentesStore.deletePendentes('e1'), 2);
    assert.deepEqual(await situacao(), [['b', 1]]);
    assert.deepEqual(await idsDasLinhas(), ['b1']);
    assert.equal(await PendentesStore.deletePendentes('e1'), 0);
  });

  test('deleteSeParado deletes a failed or refused order with its lines, never one on its way', async () => {
    // An order at 0 is refused because its send is still under way and has yet to settle the row.
    const casos: [status: StatusPedido, apagado: boolean][] = [
      [0, false],
      [1, true],
      [STATUS_RECUSADO, true],
    ];
    for (const [status, apagado] of casos) {
      const id = `p${status}`;
      await PendentesStore.insertPedidoCompleto(pedido(id, 'e1', status), [
        linha(`${id}-1`, id),
        linha(`${id}-2`, id),
      ]);
      assert.equal(await PendentesStore.deleteSeParado(id), apagado, String(status));
      assert.equal((await PendentesStore.selectPendenteById(id)) === null, apagado);
      // A refused deletion must leave both lines too, otherwise the order would remain without its
      // content.
      assert.equal((await MesaItensStore.selectItensPedido(id)).length, apagado ? 0 : 2);
    }
    assert.equal(await PendentesStore.deleteSeParado('nenhum'), false);
  });

  test('a refused order keeps the reason, is counted apart and is claimed only by hand', async () => {
    await guardar(pedido('a', 'e1', 1), pedido('b', 'e1', 0), pedido('c', 'e1', 0));
    await guardar(pedido('x', 'e2', 1));
    assert.equal(await PendentesStore.updateRecusado('c', 'qtd inválida'), 1);
    // `naoEnviados` takes in failed and sending orders alike, here a and b; c counts as refused,
    // and x belongs to another company.
    assert.deepEqual(await PendentesStore.countPendentes('e1'), { naoEnviados: 2, recusados: 1 });
    assert.deepEqual(await PendentesStore.countPendentes('nada'), {
      naoEnviados: 0,
      recusados: 0,
    });
    assert.equal((await PendentesStore.selectPendenteById('c'))?.motivo, 'qtd inválida');
    // Neither the pass's claim nor the start-up recovery takes it.
    assert.equal(await PendentesStore.claimPendente('c'), false);
    // This moves b from 0 to 1, while c has to stay at 2.
    await PendentesStore.resetEnviando();
    assert.equal((await PendentesStore.selectPendenteById('c'))?.status, STATUS_RECUSADO);
    assert.equal(await PendentesStore.claimPendente('c', true), true);
    assert.equal((await PendentesStore.selectPendenteById('c'))?.status, 0);
  });

  test('the end of a send changes only an order being sent; from any other status nothing changes', async () => {
    // Each entry holds a label, the operation that ends a send, and the status it leaves; null
    // means that the row is deleted.
    const fins: [string, (id: string) => Promise<number>, number | null][] = [
      ['failed', (id) => PendentesStore.updateFalhou(id), 1],
      ['refused', (id) => PendentesStore.updateRecusado(id, 'qtd inválida'), 2],
      ['delivered', (id) => PendentesStore.deleteEntregue(id), null],
    ];
    for (const [fim, mudar, depois] of fins) {
      for (const antes of [0, 1, 2] as StatusPedido[]) {
        // All nine combinations share one database, so the id carries both the ending and the
        // starting status, as in 'failed-0'.
        const id = `${fim}-${antes}`;
        await PendentesStore.insertPedidoCompleto(pedido(id, 'e1', antes), [linha(id, id)]);
        const caso = `${fim} from ${antes}`;
        const sendo = antes === 0;
        assert.equal(await mudar(id), sendo ? 1 : 0, caso);
        const row = await PendentesStore.selectPendenteById(id);
        if (sendo && depois === null) assert.equal(row, null, caso);
        else assert.equal(row?.status, sendo ? depois : antes, caso);
        // An ending that does not apply must not write its reason either: `updateRecusado` on an
        // order at 1 leaves `motivo` null.
        if (!sendo) assert.equal(row?.motivo, null, caso);
        const linhas = (await MesaItensStore.selectItensPedido(id)).length;
        assert.equal(linhas, sendo && depois === null ? 0 : 1, caso);
      }
    }
    for (const [fim, mudar] of fins) assert.equal(await mudar('nenhum'), 0, fim);
  });

  test('readers hear of stored, failed, refused and deleted orders, not of a claim', async () => {
    let avisos = 0;
    const parar = aoMudarPendentes(() => avisos++);
    // The steps build on one another: stored at 0, failed to 1, claimed back to 0, refused to 2,
    // then deleted. Without the claim, `updateRecusado` would find the order at 1 and change
    // nothing. The last number is how many notices the step must cause.
    const passos: [string, () => Promise<unknown>, number][] = [
      ['stored', () => PendentesStore.insertPedidoCompleto(pedido('a', 'e1', 0), []), 1],
      ['failed', () => PendentesStore.updateFalhou('a'), 1],
      ['claimed', () => PendentesStore.claimPendente('a'), 0],
      ['refused', () => PendentesStore.updateRecusado('a', null), 1],
      ['deleted', () => PendentesStore.deleteSeParado('a'), 1],
      ['nothing to delete', () => PendentesStore.deleteSeParado('a'), 0],
    ];
    for (const [passo, fazer, esperado] of passos) {
      const antes = avisos;
      await fazer();
      // Compares the difference for this step, read as soon as its promise resolves, so a notice
      // must have gone out by then.
      assert.equal(avisos - antes, esperado, passo);
    }
    parar();
  });
});
