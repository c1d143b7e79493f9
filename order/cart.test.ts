/*
 * Checks the cart's rules by calling its functions directly and reading the result back with
 * `lerCarrinho`, with no screen drawn. The cart is one record shared by the whole run, so it is
 * reset before every test, and loops that need a fresh cart for each case empty it themselves.
 * Refusals show up both as a false result and as a dialog, which the tests collect with
 * `onDialog`; the listener and the dialogs must be cleared at the end so that later tests start
 * without them.
 */
import assert from 'node:assert/strict';
import { beforeEach, test } from 'node:test';

import { clearDialogs, onDialog } from '../platform/alerts';
import {
  abrirCarrinho,
  alterar,
  copiarPosicao,
  editarLinha,
  lerQuantidade,
  levarObservacao,
  limparCarrinho,
  OBS_LONGA,
  OBS_MAXIMA,
  QTD_DECIMAIS,
  QTD_GRANDE,
  QTD_INVALIDA,
  removerPosicao,
  type ItemMesa,
  type ProdutoCarrinho,
} from './cart';
import { lerCarrinho, resetCarrinho, setCarrinho } from './carrinhoEstado';
import { pedidoDoCarrinho } from './useCarrinho';

/**
 * Version 4 form: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Carries more than a line takes: `imagem` must not reach the cart, and `com_meia` is 1 here so
 * that the line's empty value can be told from a copied one.
 */
const picanha: ProdutoCarrinho & { com_meia: number; imagem: string } = {
  id_produtos: '3001',
  codigo: '301',
  nome: 'Picanha na chapa',
  prec_venda: '119,90',
  categoria_codigo: '3',
  regra_valor: 2,
  descricao: 'Arroz e vinagrete',
  com_meia: 1,
  imagem: 'x.jpg',
};
/**
 * Differs from `picanha` in identifier, code and name; everything else is shared, so lines must be
 * told apart by product and not by price or category.
 */
const suco: ProdutoCarrinho = { ...picanha, id_produtos: '3002', codigo: '601', nome: 'Suco' };

beforeEach(() => resetCarrinho());

test('quantity texts', () => {
  // Blank text reads as 0, which later means removal, while text that is no finite number reads as
  // NaN. A decimal comma is not accepted. -1 is read as it stands; refusing it is left to
  // `alterar`.
  const casos: [string, number][] = [
    ['1', 1],
    [' 2.5 ', 2.5],
    ['', 0],
    ['   ', 0],
    ['0', 0],
    ['-1', -1],
    ['1e1', 10],
    ['.5', 0.5],
    ['1,5', NaN],
    ['dois', NaN],
    ['1 2', NaN],
    ['Infinity', NaN],
  ];
  // The strict `equal` compares with `Object.is`, so NaN matches NaN here.
  for (const [t, q] of casos) assert.equal(lerQuantidade(t), q, JSON.stringify(t));
});

test('the adding form appends a line built from the product, then sets its quantity', () => {
  alterar(picanha, '', '3');
  const [linha] = lerCarrinho().itensMesa;
  assert.match(linha.id_item, UUID4);
  // The key is random, so it is set to undefined on both sides; the strict comparison still
  // catches any field too many or too few.
  assert.deepEqual(
    { ...linha, id_item: undefined },
    {
      id_item: undefined,
      qtd: 3,
      id_produtos: '3001',
      codigo: '301',
      nome: 'Picanha na chapa',
      prec_venda: '119,90',
      categoria_codigo: '3',
      com_meia: '',
      regra_valor: 2,
      obs: '',
      descricao: 'Arroz e vinagrete',
    },
  );
  // The quantity is set, not added: 3 followed by 1 leaves 1, on the same line with the same key.
  alterar(picanha, '', '1');
  assert.equal(lerCarrinho().itensMesa.length, 1);
  assert.equal(lerCarrinho().itensMesa[0].qtd, 1);
  assert.equal(lerCarrinho().itensMesa[0].id_item, linha.id_item);
  alterar(picanha, '', '2.5');
  assert.equal(lerCarrinho().itensMesa[0].qtd, 2.5);
});

test('a product with another observation gets a line of its own', () => {
  alterar(picanha, '', '1');
  alterar(picanha, 'mal passada', '1');
  assert.deepEqual(
    lerCarrinho().itensMesa.map((l) => l.obs),
    ['', 'mal passada'],
  );
  // Same product, yet two keys, so each line can later be changed on its own.
  assert.notEqual(lerCarrinho().itensMesa[0].id_item, lerCarrinho().itensMesa[1].id_item);
});

test('a quantity of 0 or nothing removes the matching line and nothing else', () => {
  for (const q of ['0', '', ' 0.000 ']) {
    setCarrinho({ itensMesa: [] });
    alterar(picanha, '', '1');
    alterar(suco, '', '2');
    alterar(picanha, 'sem sal', '1');
    // A deep copy, so that a change made inside the cart's own lines could not alter the expected
    // value as well.
    const antes = structuredClone(lerCarrinho().itensMesa);

    // Removal matches product and observation together; an observation no line has must leave all
    // three lines alone.
    alterar(picanha, 'outra obs', q);
    assert.deepEqual(lerCarrinho().itensMesa, antes, `no match, ${q}`);

    alterar(suco, '', q);
    assert.deepEqual(lerCarrinho().itensMesa, [antes[0], antes[2]], `adding form, ${q}`);

    // The form with two arguments takes the line itself. With the juice gone, index 1 is now the
    // "sem sal" line, and the plain one of the same product must stay.
    alterar(lerCarrinho().itensMesa[1], q);
    assert.deepEqual(lerCarrinho().itensMesa, [antes[0]], `changing form, ${q}`);
  }
});

test('the changing form sets by the line key and never brings a line back', () => {
  alterar(picanha, '', '1');
  alterar(suco, '', '1');
  const [primeira, segunda] = lerCarrinho().itensMesa;
  alterar(primeira, String(primeira.qtd + 1));
  assert.equal(lerCarrinho().itensMesa[0].qtd, 2);
  assert.equal(lerCarrinho().itensMesa[0].id_item, primeira.id_item, 'same line, same place');
  alterar(segunda, '0');
  // `segunda` is still held by the test but its line has left the cart; setting 5 on it must not
  // append it again, unlike the adding form.
  alterar(segunda, '5');
  assert.deepEqual(
    lerCarrinho().itensMesa.map((l) => l.id_item),
    [primeira.id_item],
  );
});

test('removal by position keeps the order of the others', () => {
  // Three different products, since repeating one would set the same line again instead of adding.
  for (const p of ['1', '2', '3']) alterar({ ...suco, id_produtos: p }, '', '1');
  removerPosicao(1);
  assert.deepEqual(
    lerCarrinho().itensMesa.map((l) => l.id_produtos),
    ['1', '3'],
  );
  // Positions count from 0, and one past the end or below 0 is ignored. A plain `splice(-1, 1)`
  // would have taken the last line.
  removerPosicao(5);
  removerPosicao(-1);
  assert.equal(lerCarrinho().itensMesa.length, 2);
});

test('the cart belongs to the company and table it was built for', () => {
  abrirCarrinho('1001', '7');
  const pedido = lerCarrinho().id_pedido;
  assert.match(pedido ?? '', UUID4);
  alterar(picanha, '', '2');

  // Back from a product screen, or after signing in again at the same table.
  abrirCarrinho('1001', '7');
  // The same owner keeps both the order identifier and the lines, so reopening the table does not
  // start a second order.
  assert.equal(lerCarrinho().id_pedido, pedido);
  assert.equal(lerCarrinho().itensMesa.length, 1);

  // The first step changes just the table, from 7 to #7, and the second just the company, so each
  // is shown to be enough to start a new cart.
  for (const [empresa, mesa] of [
    ['1001', '#7'],
    ['1002', '#7'],
  ] as const) {
    const anterior = lerCarrinho().id_pedido;
    // Puts a line in first, otherwise the empty list expected after the change of owner would
    // prove nothing.
    alterar(picanha, '', '2');
    abrirCarrinho(empresa, mesa);
    assert.deepEqual(lerCarrinho().itensMesa, [], `${empresa} ${mesa}`);
    assert.match(lerCarrinho().id_pedido ?? '', UUID4);
    assert.notEqual(lerCarrinho().id_pedido, anterior);
  }

  limparCarrinho();
  assert.deepEqual(lerCarrinho().itensMesa, []);
  assert.equal(lerCarrinho().id_pedido, null);
  // The owner is the same as before the clearing, yet a cart without an identifier must still be
  // given one.
  abrirCarrinho('1002', '#7');
  assert.match(lerCarrinho().id_pedido ?? '', UUID4);
});

test('what no order line can carry is refused with its reason and changes nothing', () => {
  // Values sit on both sides of each limit: 9999 passes and 9999.5 does not, 0.125 has three
  // decimals and passes, 1e-4 is 0.0001 and has four, and 500 characters pass where 501 fail.
  const casos: [qtd: string, obs: string, recusa: string | null][] = [
    ['-1', '', QTD_INVALIDA],
    ['1,5', '', QTD_INVALIDA],
    ['x', '', QTD_INVALIDA],
    ['10000', '', QTD_GRANDE],
    ['9999.5', '', QTD_GRANDE],
    ['1.2345', '', QTD_DECIMAIS],
    ['1e-4', '', QTD_DECIMAIS],
    ['2', 'x'.repeat(501), OBS_LONGA],
    ['9999', 'x'.repeat(500), null],
    ['0.125', '', null],
  ];
  const vistos: string[] = [];
  const parar = onDialog((d) => vistos.push(d.message));
  for (const [qtd, obs, recusa] of casos) {
    setCarrinho({ itensMesa: [] });
    alterar(picanha, obs, '1');
    alterar(suco, '', '2');
    const antes = structuredClone(lerCarrinho().itensMesa);
    // Forgets messages from the setup: with 501 characters the first `alterar` above is itself
    // refused and shows a dialog.
    vistos.length = 0;
    const nome = `${qtd} / ${obs.length}`;
    assert.equal(alterar(picanha, obs, qtd), recusa === null, nome);
    if (recusa === null) {
      assert.equal(lerCarrinho().itensMesa[0].qtd, Number(qtd), nome);
      continue;
    }
    // Tries the changing form on the juice line. It is skipped for the long observation, because
    // that setup line was refused and the cart then holds the juice alone, with nothing at index
    // 1.
    if (obs.length <= OBS_MAXIMA)
      assert.equal(alterar(lerCarrinho().itensMesa[1], qtd), false, nome);
    assert.deepEqual(lerCarrinho().itensMesa, antes, nome);
    // Both forms must give the same reason, and at least one dialog must have appeared.
    assert.ok(vistos.length > 0 && vistos.every((m) => m === recusa), nome);
  }
  // "editar" refuses the same way and leaves the line as it was.
  alterar(picanha, '', '2');
  const [linha] = lerCarrinho().itensMesa;
  assert.equal(editarLinha(linha.id_item, 'x'.repeat(501), '2'), false);
  assert.equal(editarLinha(linha.id_item, '', '-1'), false);
  assert.deepEqual([linha.qtd, linha.obs], [2, '']);
  parar();
  clearDialogs();
});

test('"copiar" puts a copy right below the line; each copy then keeps its own quantity', () => {
  alterar(picanha, '', '2');
  alterar(suco, '', '1');
  const original = lerCarrinho().itensMesa[0];
  copiarPosicao(0);
  const [a, copia, b] = lerCarrinho().itensMesa;
  // Compares identity: the original line object itself stays in the list, and the copy is a new
  // one.
  assert.equal(a, original);
  assert.equal(b.id_produtos, '3002');
  // Borrowing the original's key shows that the key is the one difference between the two lines.
  assert.deepEqual({ ...copia, id_item: a.id_item }, a);
  assert.match(copia.id_item, UUID4);
  assert.notEqual(copia.id_item, a.id_item);
  // The table screen's "+" on the copy changes the copy, not the line it came from.
  alterar(copia, '5');
  assert.deepEqual(
    lerCarrinho().itensMesa.map((l) => l.qtd),
    [2, 5, 1],
  );
  // The copy shares product and observation with its original, so removal has to go by key to
  // spare the first line.
  alterar(copia, '0');
  assert.deepEqual(
    lerCarrinho().itensMesa.map((l) => l.id_item),
    [a.id_item, b.id_item],
  );
  // A position with no line copies nothing.
  copiarPosicao(7);
  assert.equal(lerCarrinho().itensMesa.length, 2);
});

test('"editar" changes the line in place; a clash of observations merges; 0 removes', () => {
  // Every case edits the first of three lines: 2 of the plain product, then 1 juice, then 1 "mal
  // passada". In the merge the edited line leaves its place and the later one takes the typed 4,
  // not a sum with its own 1.
  const casos: { nome: string; obs: string; qtd: string; fica: [string, string, number][] }[] = [
    {
      nome: 'in place',
      obs: 'sem sal',
      qtd: '3',
      fica: [
        ['3001', 'sem sal', 3],
        ['3002', '', 1],
        ['3001', 'mal passada', 1],
      ],
    },
    {
      nome: 'merge',
      obs: 'mal passada',
      qtd: '4',
      fica: [
        ['3002', '', 1],
        ['3001', 'mal passada', 4],
      ],
    },
    {
      nome: 'removal',
      obs: '',
      qtd: '0',
      fica: [
        ['3002', '', 1],
        ['3001', 'mal passada', 1],
      ],
    },
  ];
  for (const c of casos) {
    resetCarrinho();
    alterar(picanha, '', '2');
    alterar(suco, '', '1');
    alterar(picanha, 'mal passada', '1');
    const id = lerCarrinho().itensMesa[0].id_item;
    editarLinha(id, c.obs, c.qtd);
    assert.deepEqual(
      lerCarrinho().itensMesa.map((l) => [l.id_produtos, l.obs, l.qtd]),
      c.fica,
      c.nome,
    );
  }
  const antes = structuredClone(lerCarrinho().itensMesa);
  // An edit for a key the cart no longer holds must not append a line.
  editarLinha('no-longer-there', 'x', '2');
  assert.deepEqual(lerCarrinho().itensMesa, antes);
});

test('an observation typed after the press goes to the line that press set', () => {
  const casos: { nome: string; antes: () => void; fica: [string, string, number][] }[] = [
    {
      nome: 'the untouched line takes it, in its place',
      // The line sits second on purpose, to show that taking the observation does not move it.
      antes: () => {
        alterar(suco, '', '1');
        alterar(picanha, '', '2');
      },
      fica: [
        ['3002', '', 1],
        ['3001', 'sem cebola', 2],
      ],
    },
    {
      nome: 'merged into the line that has it already',
      // The quantity of the press wins over the one already there: 5 and 2 end as 2, not 7, and
      // the line without observation disappears.
      antes: () => {
        alterar(picanha, 'sem cebola', '5');
        alterar(picanha, '', '2');
      },
      fica: [['3001', 'sem cebola', 2]],
    },
    {
      nome: 'no such line: appended with it',
      // With no line of this product to carry the observation, the call behaves as an addition at
      // the end.
      antes: () => alterar(suco, '', '1'),
      fica: [
        ['3002', '', 1],
        ['3001', 'sem cebola', 2],
      ],
    },
  ];
  for (const c of casos) {
    resetCarrinho();
    c.antes();
    // The arguments after the product are the old observation, the new one and the quantity.
    assert.equal(levarObservacao(picanha, '', 'sem cebola', '2'), true, c.nome);
    assert.deepEqual(
      lerCarrinho().itensMesa.map((l) => [l.id_produtos, l.obs, l.qtd]),
      c.fica,
      c.nome,
    );
  }
  resetCarrinho();
  alterar(picanha, '', '2');
  const antes = structuredClone(lerCarrinho().itensMesa);
  const vistos: string[] = [];
  const parar = onDialog((d) => vistos.push(d.message));
  assert.equal(levarObservacao(picanha, '', 'x'.repeat(OBS_MAXIMA + 1), '2'), false);
  parar();
  clearDialogs();
  assert.deepEqual(lerCarrinho().itensMesa, antes, 'a refused observation changes nothing');
  // One refusal shows its dialog once, not once for each line it might have touched.
  assert.deepEqual(vistos, [OBS_LONGA]);
});

test('every change is a new list with a new line where one changed; the others stay as they were', () => {
  alterar(picanha, '', '1');
  alterar(suco, '', '2');
  const antes = lerCarrinho().itensMesa;
  const [primeira, segunda] = antes;
  // Each step has a name, the change, and a check on the list that results; where a line was not
  // involved, the check asks for the very same object.
  const passos: [string, () => void, (depois: readonly ItemMesa[]) => void][] = [
    ['a quantity set', () => alterar(picanha, '', '3'), (d) => assert.equal(d[1], segunda)],
    [
      'a line edited',
      () => editarLinha(segunda.id_item, 'gelado', '2'),
      (d) => assert.equal(d[0], primeira),
    ],
    ['a line copied', () => copiarPosicao(0), (d) => assert.equal(d[0], primeira)],
    ['a line removed', () => removerPosicao(0), (d) => assert.equal(d.length, 1)],
  ];
  for (const [passo, fazer, conferir] of passos) {
    // Every step starts from the same list object, so a step that changed it in place would also
    // spoil the ones after it.
    setCarrinho({ itensMesa: antes });
    fazer();
    const depois = lerCarrinho().itensMesa;
    assert.notEqual(depois, antes, `${passo}: a new list`);
    assert.deepEqual(antes, [primeira, segunda], `${passo}: the old list untouched`);
    // The check above compares the list with these same two objects, so a field overwritten in
    // place would pass it; the original values are therefore spelled out here.
    assert.deepEqual(
      [primeira.qtd, segunda.qtd, segunda.obs],
      [1, 2, ''],
      `${passo}: old lines untouched`,
    );
    conferir(depois);
  }
});

test("the table's order is its own cart: another table, company or waiter gets no lines", () => {
  abrirCarrinho('1001', '7', '9');
  alterar(picanha, '', '2');
  const { itensMesa, id_pedido } = lerCarrinho();
  const dados = { nomenclatura: 'Mesa', pessoas: 3 };
  // For the cart's own table the lines and the identifier come from the cart, and the table's
  // other data passes through unchanged.
  assert.deepEqual(pedidoDoCarrinho({ empresa: '1001', mesa: '7', usuario: '9' }, dados), {
    ...dados,
    empresa: '1001',
    mesa: '7',
    idPedido: id_pedido,
    linhas: itensMesa,
  });
  // Each owner differs from the cart's in one field. The last has no waiter, which must not count
  // as a match for waiter 9.
  for (const dono of [
    { empresa: '1001', mesa: '8', usuario: '9' },
    { empresa: '1002', mesa: '7', usuario: '9' },
    { empresa: '1001', mesa: '7', usuario: '8' },
    { empresa: '1001', mesa: '7', usuario: null },
  ]) {
    const pedido = pedidoDoCarrinho(dono, dados);
    // Neither part may leak: lines under another table, or this order's identifier on another
    // order, would mix the two.
    assert.deepEqual([pedido.idPedido, pedido.linhas], [null, []], JSON.stringify(dono));
  }
});
