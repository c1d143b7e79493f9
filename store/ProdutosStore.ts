import { bindable } from './db';
import { catalogo } from './catalogo';
import { insertLote, selectJson, type OpcoesLote } from './dbJson';
import { rejeitado } from './CategoriasStore';
import { indiceProdutos, MAX_POR_NOME } from './indiceProdutos';
import { ehCodigo, nomeBusca } from './nomeBusca';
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

/** What the store writes: the nine columns, then the name as the name search reads it. */
const COLUNAS_GRAVADAS = [...COLUNAS_PRODUTO, 'nome_busca'] as const;

export const INSERT_PRODUTO =
  'INSERT INTO Produtos (id_produtos, codigo, nome, prec_venda, categoria_codigo, descricao, ' +
  'com_meia, regra_valor, imagem, nome_busca) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

export { MAX_POR_NOME };

const POR_NOME =
  `SELECT * FROM (SELECT * FROM Produtos WHERE nome_busca >= ? AND nome_busca < ? || char(1114111) ` +
  `ORDER BY nome_busca, rowid LIMIT ${MAX_POR_NOME}) ` +
  `UNION ALL SELECT * FROM (SELECT * FROM Produtos WHERE instr(nome_busca, ?) > 1 ` +
  `ORDER BY nome_busca, rowid LIMIT ${MAX_POR_NOME}) LIMIT ${MAX_POR_NOME}`;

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

/** What `INSERT_PRODUTO` binds: the nine values, then the name as the search reads it. */
export function valoresGravados(p: ProdutoRow) {
  return [...valoresProduto(p), nomeBusca(p.nome)];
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
    const p = {
      id_produtos,
      codigo,
      nome,
      prec_venda,
      categoria_codigo,
      descricao,
      com_meia: bindable(com_meia),
      regra_valor: bindable(regra_valor),
      imagem,
    };
    try {
      const rs = await catalogo.statement(INSERT_PRODUTO, valoresGravados(p));
      indiceProdutos.acrescentar([p]);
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
   * What the code search shows for `texto`, at once: digits look a code up exactly
   * (`selectProdCod`), anything else a name (`selectProdNome`). Read from the
   * stored products' index in memory, which answers as those queries do.
   */
  procurar(texto: string): ProdutoRow[] {
    if (texto === '') return [];
    return ehCodigo(texto) ? indiceProdutos.porCodigo(texto) : indiceProdutos.porNome(texto);
  },

  /**
   * Products whose name holds `texto`, case and accents aside ("pao" finds "Pão de
   * queijo"): those that start with it first, then the others, each group in name
   * order, at most `MAX_POR_NOME` rows.
   */
  selectProdNome(texto: string): Promise<ProdutoRow[]> {
    const t = nomeBusca(texto);
    if (t === '') return Promise.resolve([]);
    return lista(POR_NOME, [t, t, t]);
  },

  /**
   * A downloaded list with the per-row rule of `insertProdutos`: a repeated
   * identifier is logged and skipped, the first occurrence stays. In one
   * transaction unless `opcoes` splits it. Completes with the number of rows stored.
   */
  insertProdutosLote(rows: readonly ProdutoRow[], opcoes?: OpcoesLote): Promise<number> {
    const valores = rows.map(valoresGravados);
    return insertLote(
      { tabela: 'Produtos', colunas: COLUNAS_GRAVADAS, chave: 'id_produtos' },
      valores,
      rejeitado,
      {
        ...opcoes,
        aoConfirmar: (indices) => {
          indiceProdutos.acrescentar(
            indices.map((i) => rows[i]),
            indices.map((i) => valores[i][COLUNAS_GRAVADAS.length - 1] as string),
          );
          opcoes?.aoConfirmar?.(indices);
        },
      },
    );
  },
};
