/*
 * Checks the single slot that holds the edit under way, using letters pushed to a list to show
 * which callbacks ran and how often.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { concluirEdicao, registrarEdicao } from './edicao';

test('a tap that leaves ends the edit under way once; a field that lost the focus is forgotten', () => {
  const fins: string[] = [];
  registrarEdicao(() => fins.push('a'));
  concluirEdicao();
  concluirEdicao();
  assert.deepEqual(fins, ['a']);

  const esquecer = registrarEdicao(() => fins.push('b'));
  esquecer();
  concluirEdicao();
  assert.deepEqual(fins, ['a']);

  // A field focused after another takes over; forgetting the earlier one keeps it.
  const esquecerC = registrarEdicao(() => fins.push('c'));
  // Now "d" holds the slot, so esquecerC finds a callback other than its own and leaves it alone.
  registrarEdicao(() => fins.push('d'));
  esquecerC();
  concluirEdicao();
  assert.deepEqual(fins, ['a', 'd']);
});
