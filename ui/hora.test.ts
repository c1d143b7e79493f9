/*
 * Checks the clock text and the sign's wording together, since textoSinal formats through
 * horaMinuto.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { horaMinuto } from './hora';
import { textoSinal } from './textoSinal';

test('the sign of the signed-in screens and its clock time', () => {
  // Built from local date parts, so 09:05 holds in whatever time zone the test runs.
  const iso = new Date(2027, 0, 3, 9, 5).toISOString();
  assert.equal(horaMinuto(iso), '09:05');
  assert.equal(horaMinuto('não é data'), '--:--');
  // The last row proves that the menu's time wins over a lost connection.
  const casos: [semConexao: boolean, cardapioDe: string | null, texto: string | null][] = [
    [false, null, null],
    [true, null, 'Sem conexão com o servidor'],
    [false, iso, 'Entrou sem conexão — cardápio de 09:05.'],
    [true, iso, 'Entrou sem conexão — cardápio de 09:05.'],
  ];
  for (const [semConexao, cardapioDe, texto] of casos) {
    assert.equal(textoSinal(semConexao, cardapioDe), texto);
  }
});
