/*
 * Table-driven checks of the pure functions behind the list of tables: the text search, the tile's
 * lines and colour, and the checks on a new name. Each test loops over rows of input and expected
 * result, passing the input as the assertion message so that a failure points to its row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { checaNovaMesa, filtro, geraStatus } from './mesasFiltro';

/**
 * The cast lets a case hold null where the type promises a string, so the handling of a missing
 * name can be exercised.
 */
const m = (mesa: unknown) => ({ mesa }) as { mesa: string };

test('filtro: substring in any case, untrimmed; entries without a name only while no search', () => {
  const lista = [m('mesa 5'), m('5'), m('15'), m('5A'), m('7'), m(''), m(null)];
  // The search text is not trimmed: ' 5' finds 'mesa 5' through its inner space, but not the plain
  // '5'.
  const casos: [string, unknown[]][] = [
    ['', ['mesa 5', '5', '15', '5A', '7', '', null]],
    ['ES', ['mesa 5']],
    ['5', ['mesa 5', '5', '15', '5A']],
    ['a', ['mesa 5', '5A']],
    [' 5', ['mesa 5']],
    ['x', []],
  ];
  for (const [busca, esperado] of casos) {
    assert.deepEqual(
      filtro(lista, busca).map((e) => e.mesa),
      esperado,
      busca,
    );
  }
  assert.deepEqual(filtro([], '5'), []);
});

test('geraStatus: word and colour by the status value', () => {
  // The status is converted with `Number`, so 2 and '2' agree; undefined and 'x' both end as NaN
  // and fall to the default, as does 3.
  const casos: [unknown, string, string][] = [
    [2, 'Fechamento', 'darkred'],
    ['2', 'Fechamento', 'darkred'],
    [1, 'Ocupada', '#20C3DA'],
    ['1', 'Ocupada', '#20C3DA'],
    [0, 'Aberta', 'green'],
    [undefined, 'Aberta', 'green'],
    ['x', 'Aberta', 'green'],
    [3, 'Aberta', 'green'],
  ];
  for (const [status, palavra, cor] of casos) {
    const t = geraStatus({ nomemclatura: 'Mesa', mesa: '4', status: status as number });
    assert.deepEqual(t, { linhas: ['Mesa', '4', palavra], cor }, String(status));
  }
});

test('checaNovaMesa: the three checks in order', () => {
  const lista = [m(' #Joao '), m('5'), m('Maria')];
  // The name 'joao' is looked up as '#joao', which equals ' #Joao ' once trimmed and lowercased;
  // '5' becomes '#5' and so does not clash with the plain '5'. Only exactly empty strings count as
  // missing, so a blank type and name pass.
  const casos: [string, string, string | null][] = [
    ['', '', 'Tipo está vazio \nFavor inserir um tipo'],
    ['Mesa', '', 'Nome está vazio \nFavor inserir um nome para Mesa'],
    ['Comanda', '', 'Nome está vazio \nFavor inserir um nome para Comanda'],
    ['Mesa', 'joao', 'Mesa já existe'],
    ['Mesa', '  JOAO ', 'Mesa já existe'],
    ['Mesa', '5', null],
    ['Mesa', 'Maria', null],
    ['  ', '  ', null],
  ];
  for (const [tipo, nome, esperado] of casos) {
    assert.equal(checaNovaMesa(tipo, nome, lista), esperado, `${tipo}/${nome}`);
  }
});
