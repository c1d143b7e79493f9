/*
 * Checks how stored order lines are turned into what is sent, namely the time stamp, quantity
 * text, wire item and grouping by order, by calling each function directly on literal values with
 * no state shared between tests.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { carimboPedido, itemDoArmazenado, linhasPorPedido, qtdTexto } from './itemPedido';
import type { MesaItemRow } from '../store/rows';

test('an order is stamped three hours behind UTC, whatever the time zone', () => {
  // 00:05:09 UTC on the sixth is 21:05:09 on the fifth.
  assert.equal(carimboPedido(new Date(Date.UTC(2025, 2, 6, 0, 5, 9))), '05/03/2025 21:05:09');
  // Months count from 0 in `Date.UTC`, so this is 1 January; three hours back crosses day, month
  // and year at once.
  assert.equal(carimboPedido(new Date(Date.UTC(2025, 0, 1, 2, 59, 59))), '31/12/2024 23:59:59');
});

test('quantities go out as plain decimal texts', () => {
  // The last case matters most: `String(1e-7)` gives "1e-7", an exponent form.
  const casos: [number | string | null, string][] = [
    [2, '2'],
    [2.5, '2.5'],
    ['3', '3'],
    [1e-7, '0.0000001'],
  ];
  for (const [q, t] of casos) assert.equal(qtdTexto(q), t, String(q));
});

// The row's `id` goes out unchanged as `md5`, and a null observation becomes an empty text.
test('a stored line goes out under its own identifier as md5', () => {
  assert.deepEqual(
    itemDoArmazenado({
      id: '0b7f0c52-3f7e-4a51-9d0c-7a6b1f0c2d11',
      id_pedido: 'p',
      mesa: '#7',
      data: null,
      id_produto: '3001',
      codigo: '101',
      nome: 'Pão de alho',
      prec_venda: '12,50',
      categoria_codigo: '1',
      com_meia: '',
      regra_valor: 0,
      qtd: 2,
      obs: null,
    }),
    { id_produto: '3001', qtd: '2', obs: '', md5: '0b7f0c52-3f7e-4a51-9d0c-7a6b1f0c2d11', com: '' },
  );
});

test('stored lines grouped by order once, each order keeping its lines in the order read', () => {
  const linha = (id: string, id_pedido: string) => ({ id, id_pedido }) as MesaItemRow;
  const grupos = linhasPorPedido([
    linha('1', 'a'),
    linha('2', 'b'),
    linha('3', 'a'),
    linha('4', 'c'),
  ]);
  // A Map iterates in insertion order, so this also fixes the orders' own sequence: first seen,
  // first listed.
  assert.deepEqual(
    [...grupos].map(([pedido, ls]) => [pedido, ls.map((l) => l.id)]),
    [
      ['a', ['1', '3']],
      ['b', ['2']],
      ['c', ['4']],
    ],
  );
  assert.equal(grupos.get('z'), undefined);
});
