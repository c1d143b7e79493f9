/*
 * Checks that a company's kept list reads back as the last one written, that replacing it leaves
 * the other company's alone, and that stored text which is not a JSON array reads as null.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { execute } from './db';
import { MesasGuardadasStore } from './MesasGuardadasStore';
import { withFreshDb } from './testDb';

describe('MesasGuardadasStore', () => {
  withFreshDb();

  test('keeps the last list per company, replaced by the next; unreadable reads as none', async () => {
    await MesasGuardadasStore.guardar('e1', [{ mesa: 1 }], '2027-01-03T10:00:00.000Z');
    await MesasGuardadasStore.guardar('e2', [{ mesa: 9 }], '2027-01-03T10:01:00.000Z');
    await MesasGuardadasStore.guardar('e1', [{ mesa: 1 }, { mesa: 2 }], '2027-01-03T10:02:00.000Z');
    assert.deepEqual(await MesasGuardadasStore.ler('e1'), {
      lista: [{ mesa: 1 }, { mesa: 2 }],
      recebida: '2027-01-03T10:02:00.000Z',
    });
    assert.deepEqual((await MesasGuardadasStore.ler('e2'))?.lista, [{ mesa: 9 }]);
    assert.equal(await MesasGuardadasStore.ler('e3'), null);
    // The first text parses but to an object, so the array check turns it down; the second makes
    // `JSON.parse` throw.
    for (const lista of ['{"mesa":1}', 'não é JSON']) {
      await execute('UPDATE MesasGuardadas SET lista = ? WHERE empresa_id = ?', [lista, 'e2']);
      assert.equal(await MesasGuardadasStore.ler('e2'), null, lista);
    }
  });
});
