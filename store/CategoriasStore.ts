import { log } from '../platform/log';
import { catalogo } from './catalogo';
import { insertLote, selectJson } from './dbJson';
import type { CategoriaRow } from './rows';

const COLUNAS = ['codigo', 'nome'] as const;
const INSERT_CATEGORIA = 'INSERT INTO Categorias (codigo, nome) VALUES (?, ?)';

/** A catalogue insert that failed (a key already stored): reported, then skipped. */
export function rejeitado(e: unknown): void {
  log.error('Reject do insert => ' + (e instanceof Error ? e.message : String(e)));
}

export const CategoriasStore = {
  /** Never rejects: a failed insert is logged and completes with null. */
  async insertCategoria(codigo: string, nome: string | null): Promise<number | null> {
    try {
      return (await catalogo.statement(INSERT_CATEGORIA, [codigo, nome])).insertId ?? null;
    } catch (e) {
      rejeitado(e);
      return null;
    }
  },

  selectCategorias(): Promise<CategoriaRow[]> {
    return selectJson<CategoriaRow>(COLUNAS, 'SELECT * FROM Categorias ORDER BY rowid');
  },

  /**
   * A downloaded list in one transaction, with the per-row rule of `insertCategoria`:
   * a repeated code is logged and skipped, the first occurrence stays. Completes
   * with the number of rows stored.
   */
  insertCategorias(list: readonly CategoriaRow[]): Promise<number> {
    return insertLote(
      { tabela: 'Categorias', colunas: COLUNAS, chave: 'codigo' },
      list.map((c) => [c.codigo, c.nome]),
      rejeitado,
    );
  },
};
