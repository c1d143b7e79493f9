/*
 * Runs `deleteLogado` against a test database and checks that it touches one company's rows and
 * reports how many went.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { execute } from './db';
import { LogadoStore } from './LogadoStore';
import { withFreshDb } from './testDb';

describe('LogadoStore', () => {
  withFreshDb();

  test('deleteLogado removes one company rows and counts them, 0 when none', async () => {
    assert.equal(await LogadoStore.deleteLogado('e1'), 0);
    // e1 has two rows around one of e2, so the deletion must count 2 and leave u2.
    for (const [empresa, user] of [
      ['e1', 'u1'],
      ['e2', 'u2'],
      ['e1', 'u3'],
    ]) {
      await execute('INSERT INTO Logado VALUES (?, ?, ?, ?)', [empresa, user, 'nome', 1]);
    }
    assert.equal(await LogadoStore.deleteLogado('e1'), 2);
    const rs = await execute('SELECT user_id FROM Logado');
    assert.deepEqual(rs.rows, [{ user_id: 'u2' }]);
  });
});
