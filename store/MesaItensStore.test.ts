/*
 * Checks that order lines are written, listed and deleted correctly through the database. `linha`
 * builds a complete row and `inserir` passes it on through `valoresItem`, so reading back an equal
 * object proves that the tuple, the parameters and the columns agree in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { MesaItensStore, valoresItem } from './MesaItensStore';
import type { MesaItemRow } from './rows';
import { withFreshDb } from './testDb';

/**
 * The thirteen values all differ, so two swapped columns would show in the comparison.
 */
function linha(id: string, id_pedido: string): MesaItemRow {
  return {
    id,
    id_pedido,
    mesa: '#Ana',
    data: '31/12/2024 23:59:59',
    id_produto: 'prod-' + id,
    codigo: '007',
    nome: 'Pastel',
    prec_venda: '12,50',
    categoria_codigo: 'c2',
    com_meia: '1',
    regra_valor: 2,
    qtd: 3,
    obs: 'bem passado',
  };
}

function inserir(l: MesaItemRow): Promise<number> {
  return MesaItensStore.insertItem(...valoresItem(l));
}

describe('MesaItensStore', () => {
  withFreshDb();

  test('insertItem stores the thirteen values by position, the given data included', async () => {
    assert.equal(await inserir(linha('l1', 'a')), 1);
    assert.deepEqual(await MesaItensStore.selectItens(), [linha('l1', 'a')]);
    // The identifier is unique across orders: l1 is rejected even under order b.
    await assert.rejects(inserir(linha('l1', 'b')), /UNIQUE constraint failed: MesaItens.id/);
  });

  test('selectItens lists every order in insertion order; selectItensPedido one order', async () => {
    // The identifiers are out of alphabetical order, so sorting by id would give b, m, z and fail.
    for (const [id, p] of [
      ['z', 'a'],
      ['b', 'x'],
      ['m', 'a'],
    ]) {
      await inserir(linha(id, p));
    }
    assert.deepEqual(
      (await MesaItensStore.selectItens()).map((l) => l.id),
      ['z', 'b', 'm'],
    );
    assert.deepEqual(
      (await MesaItensStore.selectItensPedido('a')).map((l) => l.id),
      ['z', 'm'],
    );
    assert.deepEqual(await MesaItensStore.selectItensPedido('none'), []);
  });

  test('deletePedido removes the lines of one order and counts them, 0 when none', async () => {
    await inserir(linha('l1', 'a'));
    await inserir(linha('l2', 'a'));
    await inserir(linha('l3', 'b'));
    assert.equal(await MesaItensStore.deletePedido('a'), 2);
    // The same call again finds no lines left: 0, not an error.
    assert.equal(await MesaItensStore.deletePedido('a'), 0);
    assert.deepEqual(
      (await MesaItensStore.selectItens()).map((l) => l.id),
      ['l3'],
    );
  });
});
