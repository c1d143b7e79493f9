/*
 * Runs the small rules of the product screens on plain values, without a database or a rendered
 * screen, and the tap lock that the table screen's send and close actions rely on. The
 * table-driven tests pass the input as the assertion message, so a failure names its own row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { ItemMesa } from './cart';
import {
  emOrdemDeLeitura,
  qtdNoCarrinho,
  removeLinha,
  semBrancoInicial,
  valorContador,
} from './produtoRegras';
import { createTrava } from '../ui/umaVez';

const linha = (id: string, obs: string, qtd: number) => ({ id_produtos: id, obs, qtd }) as ItemMesa;

test('qtdNoCarrinho: the last line of the product without observation', () => {
  // The search runs from the end and does not add up: product 1 gives 3, not 2 + 3 = 5, and the
  // "sem sal" line is passed over.
  const itens = [linha('1', '', 2), linha('1', 'sem sal', 5), linha('2', '', 1), linha('1', '', 3)];
  assert.equal(qtdNoCarrinho(itens, '1'), 3);
  // A numeric id is turned into text before it is compared, so 2 finds the line kept under '2'.
  assert.equal(qtdNoCarrinho(itens, 2), 1);
  assert.equal(qtdNoCarrinho([linha('1', 'sem sal', 5)], '1'), 0);
  assert.equal(qtdNoCarrinho([], '9'), 0);
});

test('counter texts: value for "+" and "-", and which texts remove the line', () => {
  const casos: [string, number, boolean][] = [
    ['3', 3, false],
    ['2.5', 2.5, false],
    ['', 0, true],
    ['0', 0, true],
    ['-1', -1, true],
    ['1,5', 0, true],
    ['abc', 0, true],
  ];
  for (const [t, v, remove] of casos) {
    assert.equal(valorContador(t), v, t);
    assert.equal(removeLinha(t), remove, t);
  }
});

test('createTrava: a second tap while the first works is refused; keys are apart', async () => {
  const trava = createTrava();
  let vezes = 0;
  let soltar!: () => void;
  // Stays pending until `soltar` is called, which keeps the key busy for as long as the test
  // needs. `vezes` counts real starts, so 1 at the end proves the refused tap never ran its work.
  const lenta = () =>
    new Promise<void>((r) => {
      vezes++;
      soltar = r;
    });
  const primeira = trava.tenta('ok', lenta);
  assert.equal(await trava.tenta('ok', lenta), false);
  assert.equal(await trava.tenta('outra', async () => {}), true);
  soltar();
  assert.equal(await primeira, true);
  assert.equal(vezes, 1);
  // A failure reaches the caller and still frees the key; otherwise one failed action would block
  // its button for good.
  await assert.rejects(
    trava.tenta('ok', () => Promise.reject(new Error('falhou'))),
    /falhou/,
  );
  assert.equal(trava.ocupada('ok'), false);
  // `prende` holds the key with no work running, as `useSaidasMesa` does once an order was sent,
  // so a late tap is refused.
  trava.prende('ok');
  assert.equal(await trava.tenta('ok', lenta), false);
});

test('emOrdemDeLeitura: names that start with the text first, each group as a person reads it', () => {
  const p = (nome: string) => ({ nome });
  const casos: [texto: string, nomes: string[], esperado: string[]][] = [
    [
      'cerveja',
      [
        'Cerveja 10',
        'Cerveja 2',
        'Balde de cerveja 3',
        'cerveja 1',
        'Cerveja Ámbar',
        'Cerveja alemã',
      ],
      [
        'cerveja 1',
        'Cerveja 2',
        'Cerveja 10',
        'Cerveja alemã',
        'Cerveja Ámbar',
        'Balde de cerveja 3',
      ],
    ],
    [
      'agua',
      ['Suco com água', 'Água mineral', 'Água de coco'],
      ['Água de coco', 'Água mineral', 'Suco com água'],
    ],
    // Digits are a code: the rows stay as found.
    ['10', ['Z', 'A'], ['Z', 'A']],
  ];
  for (const [texto, nomes, esperado] of casos) {
    assert.deepEqual(
      emOrdemDeLeitura(nomes.map(p), texto).map((x) => x.nome),
      esperado,
      texto,
    );
  }
});

test("semBrancoInicial: the observation without the field's leading blank", () => {
  // Only the start is cut: the second case loses two spaces and a tab but keeps its last blank.
  const casos: [string, string][] = [
    [' sem gelo', 'sem gelo'],
    ['  \tbem passado ', 'bem passado '],
    [' ', ''],
    ['sem sal', 'sem sal'],
  ];
  for (const [campo, obs] of casos) assert.equal(semBrancoInicial(campo), obs, campo);
});
