/*
 * Exercises the table rules as pure functions, each against a list of inputs and expected results,
 * with no service or database. Money is compared as the text the waiter would see, by passing
 * `subtotal` and `totalConta` through `formataTotal`, so rounding and the decimal comma are
 * covered too.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formataTotal } from './preco';
import {
  lerPessoas,
  pessoasDoDialogo,
  pessoasDosDetalhes,
  precoUnitario,
  subtotal,
  textoMesa,
  totalConta,
} from './mesaRegras';

test('textoMesa: "#" before the name of a tab opened on the phone', () => {
  assert.equal(textoMesa('7', 1), '#7');
  assert.equal(textoMesa('7', '1'), '#7');
  assert.equal(textoMesa('7', 0), '7');
  assert.equal(textoMesa(' Joao ', 1), '# Joao ');
});

test('people counts typed in a dialog', () => {
  const casos: [string, number | null][] = [
    ['4', 4],
    ['  4.7', 4],
    ['+3', 3],
    ['12 pessoas', 12],
    ['', null],
    ['abc', null],
    ['-2', null],
    ['-0', 0],
    [' - 2', null],
  ];
  // Reading stops at the first character that is not a digit, so '  4.7' gives 4. Strict equality
  // tells 0 from -0, so '-0' must come back as plain 0.
  for (const [t, n] of casos) assert.equal(lerPessoas(t), n, t);
  assert.equal(pessoasDoDialogo('3', 2), 3);
  assert.equal(pessoasDoDialogo('', 4), 4);
  assert.equal(pessoasDoDialogo('-5', 4), 4);
  // The second argument is the fallback for unusable text, and a negative fallback becomes 0.
  assert.equal(pessoasDoDialogo('', -1), 0);
  assert.equal(pessoasDosDetalhes(4), 4);
  assert.equal(pessoasDosDetalhes(0), null);
  assert.equal(pessoasDosDetalhes(undefined), null);
  assert.equal(pessoasDosDetalhes(-3), null);
});

test('subtotal and bill total read prices with a decimal comma; shown without thousands', () => {
  const casos: [Parameters<typeof subtotal>[0], string][] = [
    [
      [
        { prec_venda: '12,50', qtd: 2 },
        { prec_venda: '3,00', qtd: 1 },
      ],
      'R$ 28,00',
    ],
    [[{ prec_venda: '999,90', qtd: 3 }], 'R$ 2999,70'],
    [[{ prec_venda: '10,00', qtd: 2.5 }], 'R$ 25,00'],
    [
      [
        { prec_venda: 'NaN', qtd: 2 },
        { prec_venda: '1,10', qtd: 1 },
      ],
      'R$ 1,10',
    ],
    [[], 'R$ 0,00'],
  ];
  // A price of 'NaN' adds nothing: only the 1,10 line counts.
  for (const [itens, texto] of casos) assert.equal(formataTotal(subtotal(itens)), texto);
  const conta = [
    { quantidade: 2, prec_venda: '49,90' },
    { quantidade: 1, prec_venda: 12.5 },
    { quantidade: 3, prec_venda: '4.00' },
  ];
  // 2 × 49,90 + 12,50 + 3 × 4,00 = 124,30, with comma text, number and point text mixed.
  assert.equal(formataTotal(totalConta(conta)), 'R$ 124,30');
  assert.equal(precoUnitario('12,50'), 'R$ 12,50');
});
