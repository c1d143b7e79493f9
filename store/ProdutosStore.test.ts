import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { valoresProduto, ProdutosStore } from './ProdutosStore';
import type { ProdutoRow } from './rows';
import { captureLog, withFreshDb } from './testDb';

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

const LISTA = [
  produto('z9', '7', 'c1'),
  produto('a1', '007', 'c2'),
  produto('z9', '8', 'c2', 'repetido'),
  produto('m5', '7', 'c1'),
];
const GUARDADOS = [LISTA[0], LISTA[1], LISTA[3]];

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
      assert.deepEqual(
        [
          ...(await ProdutosStore.selectProdCats('c1')),
          ...(await ProdutosStore.selectProdCats('c2')),
        ],
        [GUARDADOS[0], GUARDADOS[2], GUARDADOS[1]],
      );
    });
  }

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
