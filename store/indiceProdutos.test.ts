/*
 * Checks that the in-memory product search returns the same rows, in the same order, as the
 * table's own queries. Seeded random catalogues are written through the store, then each search
 * text is put to both sides. The other cases stop a write between shares, empty the catalogue and
 * start the database again, since memory must follow what was committed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { Database } from './Database';
import { db } from './db';
import { ProdutosStore, valoresProduto } from './ProdutosStore';
import type { ProdutoRow } from './rows';
import { withFreshDb } from './testDb';

/**
 * Shown in the title and failure messages; setting SEMENTE to that number brings the same
 * catalogue back.
 */
const SEMENTE = Number(process.env.SEMENTE ?? Date.now() % 100000);

/**
 * Dividing a 32-bit result by 2^32 gives 0 up to but not including 1, so `um` cannot index past
 * its list.
 */
function sorteio(semente: number) {
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PEDACOS = [
  'Pão',
  'pao',
  'Café',
  'CAIPI',
  'rinha',
  'Limão',
  'de',
  'com',
  'água',
  'ç',
  'a',
  ' ',
  '  ',
  // Outside the basic plane, and high in it: the engine's order and UTF-16's differ.
  '🍺',
  'Ｚ',
];
/**
 * The index turns '1' and ' 2 ' into numbers but leaves 'abc' and '0x10' as text; strict
 * comparison with the table's rows tells 1 from '1'.
 */
const VALORES_INTEIROS = [1, 0, '1', ' 2 ', '1.5', 'abc', null, '0x10', 3.25];

/** A catalogue with names made of a few pieces, so prefixes, repeats and accents meet. */
function catalogo(n: number, r: () => number): ProdutoRow[] {
  const um = <T>(l: readonly T[]) => l[Math.floor(r() * l.length)];
  return Array.from({ length: n }, (_, i) => ({
    // Some identifiers repeat: the first stays, as in the table.
    id_produtos: String(r() < 0.05 ? Math.floor(r() * i) : i),
    codigo: r() < 0.1 ? null : um(['7', '007', '70', String(i % 13)]),
    nome:
      r() < 0.05
        ? null
        : Array.from({ length: 1 + Math.floor(r() * 4) }, () => um(PEDACOS)).join(''),
    prec_venda: '12.50',
    categoria_codigo: 'c1',
    descricao: r() < 0.5 ? null : 'descrição',
    com_meia: um(VALORES_INTEIROS),
    regra_valor: um(VALORES_INTEIROS),
    imagem: null,
  }));
}

/**
 * '99' is no generated code, 'ao de' matches only across joined pieces, and two blanks normalise
 * to an empty text, which finds nothing.
 */
const BUSCAS = [
  '7',
  '007',
  '70',
  '12',
  '99',
  'pao',
  'PÃO',
  'caipi',
  'rinha',
  'a',
  'de',
  ' com ',
  'ç',
  'água',
  'x',
  '  ',
  'ao de',
  '🍺',
  'ｚ',
];

describe('ProdutosStore.procurar answers as the table does', () => {
  withFreshDb();

  test(`a catalogue stored in shares and one by one (seed ${SEMENTE})`, async () => {
    const r = sorteio(SEMENTE);
    const lista = catalogo(900, r);
    await ProdutosStore.insertProdutosLote(lista.slice(0, 800), { porTransacao: 150 });
    for (const p of lista.slice(800)) await ProdutosStore.insertProdutos(...valoresProduto(p));
    for (const texto of BUSCAS) {
      const tabela = /^[0-9]+$/.test(texto)
        ? await ProdutosStore.selectProdCod(texto)
        : await ProdutosStore.selectProdNome(texto);
      assert.deepEqual(ProdutosStore.procurar(texto), tabela, `"${texto}" (seed ${SEMENTE})`);
    }
  });

  test('a write stopped between shares: only the committed shares are found', async () => {
    // Distinct identifiers, so no row is dropped as a repeat and the count below is exact.
    const lista = catalogo(300, sorteio(SEMENTE)).map((p, i) => ({
      ...p,
      id_produtos: `s${i}`,
      codigo: '5',
    }));
    let shares = 0;
    await ProdutosStore.insertProdutosLote(lista, {
      porTransacao: 100,
      // Asked after a share commits: 1 < 2 goes on, 2 < 2 stops, leaving 200 of 300 rows.
      continuar: () => ++shares < 2,
    });
    assert.deepEqual(ProdutosStore.procurar('5'), await ProdutosStore.selectProdCod('5'));
    assert.equal(ProdutosStore.procurar('5').length, 200);
  });

  test('emptied with the catalogue; filled again from the stored one by a new start', async () => {
    await ProdutosStore.insertProdutosLote(catalogo(50, sorteio(SEMENTE)));
    await Database.esvaziarCatalogo();
    assert.deepEqual(ProdutosStore.procurar('a'), []);
    await ProdutosStore.insertProdutos('n1', '1', 'Pastel', null, null, null, 1, 0, null);
    assert.equal(ProdutosStore.procurar('pastel').length, 1);
    Database.init();
    await db.statement('SELECT 1', []);
    assert.deepEqual(
      ProdutosStore.procurar('pastel'),
      await ProdutosStore.selectProdNome('pastel'),
    );
    // Two empty lists would also pass the comparison above.
    assert.equal(ProdutosStore.procurar('pastel').length, 1);
  });
});
