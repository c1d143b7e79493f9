/*
 * Checks that a named category is labelled in capitals and that a null name, cast past the type,
 * yields the code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { rotuloCategoria } from './rotuloCategoria';

test('rotuloCategoria: upper-case name, the code when there is none', () => {
  assert.equal(rotuloCategoria({ codigo: '1', nome: 'Pratos executivos' }), 'PRATOS EXECUTIVOS');
  assert.equal(rotuloCategoria({ codigo: '9', nome: null as unknown as string }), '9');
});
