import type { CategoriaRow } from '../store/rows';

/** A category button's label: its name in upper case, or its code when it has no name. */
export function rotuloCategoria(c: Pick<CategoriaRow, 'codigo' | 'nome'>): string {
  const nome = c.nome === null || c.nome === undefined ? '' : String(c.nome);
  return nome !== '' ? nome.toUpperCase() : String(c.codigo ?? '');
}
