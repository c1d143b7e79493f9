import { execute } from './db';
import { insertLote, selectJson, type OpcoesLote } from './dbJson';
import { rejeitado } from './CategoriasStore';
import type { ProdutoRow } from './rows';

/** The columns of `Produtos`, in table order. */
export const COLUNAS_PRODUTO = [
  'id_produtos',
  'codigo',
  'nome',
  'prec_venda',
  'categoria_codigo',
  'descricao',
  'com_meia',
  'regra_valor',
  'imagem',
] as const;

export const INSERT_PRODUTO =
  'INSERT INTO Produtos (id_produtos, codigo, nome, prec_venda, categoria_codigo, descricao, ' +
  'com_meia, regra_valor, imagem) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** A product's nine values in column order, as `insertProdutos` takes them. */
export function valoresProduto(p: ProdutoRow) {
  return [
    p.id_produtos,
    p.codigo,
    p.nome,
    p.prec_venda,
    p.categoria_codigo,
    p.descricao,
    p.com_meia,
    p.regra_valor,
    p.imagem,
  ] as const;
}

function lista(sql: string, params: readonly unknown[]): Promise<ProdutoRow[]> {
  return selectJson<ProdutoRow>(COLUNAS_PRODUTO, sql, params);
}

export const ProdutosStore = {
  /** Never rejects: a failed insert is logged and completes with null. */
  async insertProdutos(
    id_produtos: string,
    codigo: string | null,
    nome: string | null,
    prec_venda: string | null,
    categoria_codigo: string | null,
    descricao: string | null,
    com_meia: unknown,
    regra_valor: unknown,
    imagem: string | null,
  ): Promise<number | null> {
    try {
      const rs = await execute(INSERT_PRODUTO, [
        id_produtos,
        codigo,
        nome,
        prec_venda,
        categoria_codigo,
        descricao,
        com_meia,
        regra_valor,
        imagem,
      ]);
      return rs.insertId ?? null;
    } catch (e) {
      rejeitado(e);
      return null;
    }
  },

  selectProdCats(categoria_codigo: string): Promise<ProdutoRow[]> {
    return lista('SELECT * FROM Produtos WHERE categoria_codigo = ? ORDER BY rowid', [
      categoria_codigo,
    ]);
  },

  /** Exact text match: "007" does not find code "7". */
  selectProdCod(codigo: string): Promise<ProdutoRow[]> {
    return lista('SELECT * FROM Produtos WHERE codigo = ? ORDER BY rowid', [codigo]);
  },

  /**
   * A downloaded list with the per-row rule of `insertProdutos`: a repeated
   * identifier is logged and skipped, the first occurrence stays. In one
   * transaction unless `opcoes` splits it. Completes with the number of rows stored.
   */
  insertProdutosLote(rows: readonly ProdutoRow[], opcoes?: OpcoesLote): Promise<number> {
    return insertLote(
      { tabela: 'Produtos', colunas: COLUNAS_PRODUTO, chave: 'id_produtos' },
      rows.map(valoresProduto),
      rejeitado,
      opcoes,
    );
  },
};
