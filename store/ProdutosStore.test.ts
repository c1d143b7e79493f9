/*
 * Checks how products are stored and looked up by code, category and name. The first suite runs
 * the same list, with one repeated identifier, through both ways of inserting and expects the same
 * rows and the same log line. The second covers the name search: matching without regard to case
 * or accents, the ranking of results and the limit on rows.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { valoresProduto, ProdutosStore } from './ProdutosStore';
import type { ProdutoRow } from './rows';
import { captureLog, withFreshDb } from './testDb';

/**
 * The exact line expected in the log for a repeated identifier.
 */
const REJECT = 'error: Reject do insert => UNIQUE constraint failed: Produtos.id_produtos';

function produto(
  id_produtos: string,
  codigo: string,
  categoria_codigo = 'c1',
  nome = 'P' + id_produtos,
): ProdutoRow {
  return {
    id_produtos,
    codigo,
    nome,
    prec_venda: '12,50',
    categoria_codigo,
    descricao: 'descrição',
    com_meia: 1,
    regra_valor: 0,
    imagem: '',
  };
}

function inserir(p: ProdutoRow): Promise<number | null> {
  return ProdutosStore.insertProdutos(...valoresProduto(p));
}

/**
 * The third entry repeats z9 with another code, category and name, so a replacement of the first
 * row would be visible. Code 7 appears on two products, which is allowed.
 */
const LISTA = [
  produto('z9', '7', 'c1'),
  produto('a1', '007', 'c2'),
  produto('z9', '8', 'c2', 'repetido'),
  produto('m5', '7', 'c1'),
];
const GUARDADOS = [LISTA[0], LISTA[1], LISTA[3]];

/**
 * Each entry has a name, a way to insert the list and the expected result. One by one, the
 * repeated row gives null and the next gets 3, not 4; the batch gives one number, the 3 rows
 * stored.
 */
const FORMS: [string, (rows: ProdutoRow[]) => Promise<unknown>, unknown][] = [
  [
    'insertProdutos requested without waiting',
    (rows) => Promise.all(rows.map(inserir)),
    [1, 2, null, 3],
  ],
  ['insertProdutosLote', (rows) => ProdutosStore.insertProdutosLote(rows), 3],
];

describe('ProdutosStore', () => {
  withFreshDb();

  for (const [name, insert, result] of FORMS) {
    test(`${name}: a repeated identifier logged and skipped, the first stays`, async () => {
      const log = captureLog();
      assert.deepEqual(await insert(LISTA), result);
      log.stop();
      assert.deepEqual(log.lines, [REJECT]);
      // Reading c1 and then c2 gives z9, m5, a1, hence the indices 0, 2, 1.
      assert.deepEqual(
        [
          ...(await ProdutosStore.selectProdCats('c1')),
          ...(await ProdutosStore.selectProdCats('c2')),
        ],
        [GUARDADOS[0], GUARDADOS[2], GUARDADOS[1]],
      );
    });
  }

  // Codes are compared as text: 7 and 007 are different products, and 70 does not match on its
  // first digit.
  const lookups: [string, () => Promise<ProdutoRow[]>, string[]][] = [
    ['selectProdCod("7")', () => ProdutosStore.selectProdCod('7'), ['z9', 'm5']],
    ['selectProdCod("007") does not find code 7', () => ProdutosStore.selectProdCod('007'), ['a1']],
    ['selectProdCod("70")', () => ProdutosStore.selectProdCod('70'), []],
    ['selectProdCats("c1")', () => ProdutosStore.selectProdCats('c1'), ['z9', 'm5']],
    ['selectProdCats of a category without products', () => ProdutosStore.selectProdCats('c9'), []],
  ];
  for (const [name, lookup, ids] of lookups) {
    test(`${name}: ${JSON.stringify(ids)}`, async () => {
      await ProdutosStore.insertProdutosLote(GUARDADOS);
      assert.deepEqual(
        (await lookup()).map((p) => p.id_produtos),
        ids,
      );
    });
  }
});

describe('ProdutosStore.selectProdNome', () => {
  withFreshDb();

  const nomes: [string, string][] = [
    ['p1', 'Caipirinha de limão'],
    ['p2', 'Pão de queijo'],
    ['p3', 'Café com pão'],
    ['p4', 'CAIPIROSKA'],
    ['p5', 'Pastel'],
    ['p6', 'Água com gás'],
    ['p7', 'Suco de maçã'],
    ['p8', 'Mini pão de queijo'],
  ];
  const comNomes = () =>
    ProdutosStore.insertProdutosLote(
      nomes.map(([id, nome], i) => produto(id, String(i), 'c1', nome)),
    );

  // Names that only contain the text follow those that start with it: pao gives p2 first, then p3
  // and p8. Accents do not affect the sorting either, so Água comes before Café. Blank text finds
  // nothing rather than everything.
  const casos: [string, string[]][] = [
    // Case and accents aside, names that start with the text first, in name order.
    ['caip', ['p1', 'p4']],
    ['CAIP', ['p1', 'p4']],
    ['pao', ['p2', 'p3', 'p8']],
    ['Pão de', ['p2', 'p8']],
    ['agua', ['p6']],
    ['maca', ['p7']],
    [' com ', ['p6', 'p3']],
    ['queijo', ['p8', 'p2']],
    ['xyz', []],
    ['   ', []],
  ];
  for (const [texto, ids] of casos) {
    test(`"${texto}" finds ${JSON.stringify(ids)}`, async () => {
      await comNomes();
      assert.deepEqual(
        (await ProdutosStore.selectProdNome(texto)).map((p) => p.id_produtos),
        ids,
      );
    });
  }

  test('a name inserted one by one is found as one stored in a list', async () => {
    // The single insert must make the name searchable without accents just as the batch does.
    await inserir(produto('u1', '1', 'c1', 'Pão na chapa'));
    assert.deepEqual(
      (await ProdutosStore.selectProdNome('PAO')).map((p) => p.nome),
      ['Pão na chapa'],
    );
  });

  // The padded numbers make name order equal numeric order. Balde de cerveja is stored first and
  // sorts before Cerveja, but only contains the text, so the 60 names that start with it fill all
  // 50 places, 00 to 49.
  test('at most 50 rows: the names that start with the text fill them first', async () => {
    const muitos = Array.from({ length: 60 }, (_, i) =>
      produto(`c${i}`, String(i), 'c1', `Cerveja ${String(i).padStart(2, '0')}`),
    );
    await ProdutosStore.insertProdutosLote([
      produto('x', 'x', 'c1', 'Balde de cerveja'),
      ...muitos,
    ]);
    const achados = await ProdutosStore.selectProdNome('cerveja');
    assert.equal(achados.length, 50);
    assert.equal(achados[0].nome, 'Cerveja 00');
    assert.equal(achados[49].nome, 'Cerveja 49');
    // The rows carry the product's own columns only.
    assert.deepEqual(Object.keys(achados[0]), Object.keys(produto('a', '1')));
  });
});
