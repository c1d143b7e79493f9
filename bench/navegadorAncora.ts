/** The anchors the app's catalogue store is measured against, in the same page. */
import type { Page } from 'playwright-core';

import type { ProdutoWire } from '../api/Api';
import { linhaProduto } from '../order/catalogo';
import { bulkProduct, PRODUCTS_A } from '../server/seed';
import { CATALOGO } from '../store/Database';
import { INSERT_PRODUTO, valoresGravados } from '../store/ProdutosStore';

/** The app's own statements that make `Produtos`, for a table of another name. */
function comoProdutos(nome: string): string[] {
  return CATALOGO.filter((sql) => /\bProdutos\b/.test(sql)).map((sql) =>
    sql.replace(/\bProdutos(_?)/g, (_m, sub: string) => (sub ? `${nome}_` : nome)),
  );
}

/**
 * The same kind of rows as the downloaded catalogue, made by the engine itself, into
 * a new table `nome`. The tables stay: the app may hold a query open on its last
 * row, and the engine refuses to drop a table then.
 */
function sqlMotor(nome: string, n: number): { preparar: string; inserir: string } {
  return {
    preparar: comoProdutos(nome).join(';\n') + ';',
    inserir: `BEGIN;
WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${n - 1})
INSERT INTO ${nome} SELECT 100001 + i, 200001 + i, 'Produto da casa ' || i,
  printf('%d,%02d', 3 + i % 197, i % 100), 1 + i % 8,
  CASE WHEN i % 3 = 0 THEN '' ELSE 'Variação ' || (i + 1) || ' do cardápio' END,
  i % 2, 0, CASE WHEN i % 50 = 0 THEN '/imagens/produtos/' || i || '.png' ELSE '' END,
  'produto da casa ' || i FROM n;
COMMIT;`,
  };
}

let motores = 0;

/** The engine alone inserting `n` rows into a fresh table like the app's. */
export async function motor(page: Page, n: number): Promise<number> {
  const { preparar, inserir } = sqlMotor(`Motor${++motores}`, n);
  const rodar = (sql: string) =>
    page.evaluate(`window.__motor(${JSON.stringify(sql)})`) as Promise<number>;
  await rodar(preparar);
  return rodar(inserir);
}

/** The rows the app stores for `n` products, as the insert binds them. */
export function linhasGravadas(n: number) {
  const produtos = [...PRODUCTS_A];
  for (let i = 0; produtos.length < n; i++) produtos.push(bulkProduct(i));
  return produtos.map((p) => valoresGravados(linhaProduto(p as unknown as ProdutoWire)));
}

/** The bare-worker anchor storing `linhas` (handed to the page before the clock). */
export async function ancora(page: Page, porTransacao = 0): Promise<number> {
  const preparar = 'DROP TABLE IF EXISTS Ancora;\n' + comoProdutos('Ancora').join(';\n') + ';';
  const inserir = INSERT_PRODUTO.replace('INSERT INTO Produtos', 'INSERT OR IGNORE INTO Ancora');
  const args = [preparar, inserir, porTransacao].map((a) => JSON.stringify(a)).join(', ');
  return (await page.evaluate(`window.__ancora(window.__linhasAncora, ${args})`)) as number;
}
