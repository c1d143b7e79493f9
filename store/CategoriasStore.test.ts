/*
 * Checks how category inserts treat repeated codes, one by one and as a batch, on a database set
 * up by withFreshDb. The insert tests capture the log while they work and then compare both the
 * stored rows and the logged rejections, so a skipped row has to leave its trace.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { CategoriasStore } from './CategoriasStore';
import { captureLog, withFreshDb } from './testDb';

const REJECT = 'error: Reject do insert => UNIQUE constraint failed: Categorias.codigo';

describe('CategoriasStore', () => {
  withFreshDb();

  test('inserts requested without waiting: row ids, a repeated code logged and skipped, first wins', async () => {
    const log = captureLog();
    // Promise.all returns the results in argument order. The refused second '9' uses up no rowid:
    // '9' gets 1, '1' gets 2, and '5' gets 3, one above the highest stored.
    const ids = await Promise.all([
      CategoriasStore.insertCategoria('9', 'Bebidas'),
      CategoriasStore.insertCategoria('1', 'Lanches'),
      CategoriasStore.insertCategoria('9', 'Outra'),
      CategoriasStore.insertCategoria('5', null),
    ]);
    const lista = await CategoriasStore.selectCategorias();
    log.stop();
    assert.deepEqual(ids, [1, 2, null, 3]);
    assert.deepEqual(lista, [
      { codigo: '9', nome: 'Bebidas' },
      { codigo: '1', nome: 'Lanches' },
      { codigo: '5', nome: null },
    ]);
    assert.deepEqual(log.lines, [REJECT]);
  });

  test('insertCategorias: one transaction, the same per-row rule', async () => {
    const log = captureLog();
    const n = await CategoriasStore.insertCategorias([
      { codigo: 'b', nome: 'B' },
      { codigo: 'a', nome: 'A' },
      { codigo: 'b', nome: 'B2' },
      { codigo: 'a', nome: 'A2' },
    ]);
    log.stop();
    assert.equal(n, 2);
    assert.deepEqual(await CategoriasStore.selectCategorias(), [
      { codigo: 'b', nome: 'B' },
      { codigo: 'a', nome: 'A' },
    ]);
    assert.deepEqual(log.lines, [REJECT, REJECT]);
  });

  test('selectCategorias on an empty table: []', async () => {
    assert.deepEqual(await CategoriasStore.selectCategorias(), []);
  });
});
