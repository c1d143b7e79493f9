/*
 * Runs price texts, a number and unreadable values through reaisDoPreco, then checks a negative
 * amount and percentages directly.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { percentual, reais, reaisDoPreco, SEM_VALOR } from './dinheiro';

test('amounts and price texts are shown as Brazilian reais, one way everywhere', () => {
  const casos: [unknown, string][] = [
    ['79.9', 'R$\u00a079,90'],
    ['5', 'R$\u00a05,00'],
    ['12,50', 'R$\u00a012,50'],
    [1234.5, 'R$\u00a01.234,50'],
    ['NaN', SEM_VALOR],
    [null, SEM_VALOR],
  ];
  for (const [preco, texto] of casos) assert.equal(reaisDoPreco(preco), texto, String(preco));
  assert.equal(reais(-5), '-R$\u00a05,00');
  assert.equal(percentual(10), '10%');
  assert.equal(percentual(12.5), '12,5%');
});
