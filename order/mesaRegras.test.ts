/*
 * Checks the pure rules behind the table screen: the table text, the people counts and the sums of
 * cart and bill. Most cases sit in small tables of input and expected result, run by a loop that
 * passes the input as the assertion message, so a failure names its case. Sums are compared as the
 * text `reais` gives, which keeps binary rounding of decimals out of the comparison.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { reais } from '../ui/dinheiro';
import {
  lerPessoas,
  pessoasDoDialogo,
  pessoasDosDetalhes,
  resumoConta,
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
  // The sign must touch the digits, so " - 2" holds no count. "-0" is let through as a plain 0,
  // because the digits are converted apart from the sign; strict equality would tell -0 from 0.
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
  for (const [t, n] of casos) assert.equal(lerPessoas(t), n, t);
  assert.equal(pessoasDoDialogo('3', 2), 3);
  assert.equal(pessoasDoDialogo('', 4), 4);
  assert.equal(pessoasDoDialogo('-5', 4), 4);
  // With nothing typed the fallback count is used, but raised to 0 when it is negative.
  assert.equal(pessoasDoDialogo('', -1), 0);
  assert.equal(pessoasDosDetalhes(4), 4);
  assert.equal(pessoasDosDetalhes(0), null);
  assert.equal(pessoasDosDetalhes(undefined), null);
  assert.equal(pessoasDosDetalhes(-3), null);
});

// Intl puts a non-breaking space after the currency sign.
const R = (t: string) => `R$\u00a0${t}`;

test('subtotal and bill total read prices with a decimal comma; shown as Brazilian reais', () => {
  // A price of 'NaN' adds nothing and the other lines still count: 0 × 2 + 1,10 × 1 gives 1,10.
  const casos: [Parameters<typeof subtotal>[0], string][] = [
    [
      [
        { prec_venda: '12,50', qtd: 2 },
        { prec_venda: '3,00', qtd: 1 },
      ],
      R('28,00'),
    ],
    [[{ prec_venda: '999,90', qtd: 3 }], R('2.999,70')],
    [[{ prec_venda: '10,00', qtd: 2.5 }], R('25,00')],
    [
      [
        { prec_venda: 'NaN', qtd: 2 },
        { prec_venda: '1,10', qtd: 1 },
      ],
      R('1,10'),
    ],
    [[], R('0,00')],
  ];
  for (const [itens, texto] of casos) assert.equal(reais(subtotal(itens)), texto);
  const conta = [
    { quantidade: 2, prec_venda: '49,90' },
    { quantidade: 1, prec_venda: 12.5 },
    { quantidade: 3, prec_venda: '4.00' },
  ];
  assert.equal(reais(totalConta(conta)), R('124,30'));
});

test('the bill adds the company fee as a percentage of what was consumed, to the cent', () => {
  const conta = [
    { quantidade: 2, prec_venda: '49,90' },
    { quantidade: 1, prec_venda: '12,55' },
  ];
  // The bill is 2 × 49,90 + 12,55 = 112,35. At 10 percent the fee is 1123.5 cents, rounded up to
  // 11.24; at 12,5 percent it is 1404.375 cents, rounded down to 14.04. A fee of 0 stays 0, while
  // a missing, empty or negative one gives null.
  const casos: [unknown, number | null, number, number][] = [
    [10, 10, 11.24, 123.59],
    ['12,5', 12.5, 14.04, 126.39],
    [0, 0, 0, 112.35],
    [undefined, null, 0, 112.35],
    ['', null, 0, 112.35],
    [-5, null, 0, 112.35],
  ];
  for (const [taxa, percentual, servico, total] of casos) {
    const r = resumoConta(conta, taxa);
    assert.equal(r.percentual, percentual, String(taxa));
    assert.equal(r.servico, servico, String(taxa));
    assert.equal(reais(r.total), reais(total), String(taxa));
  }
});
