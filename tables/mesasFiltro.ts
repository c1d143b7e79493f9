import type { MesaWire } from '../api/Api';
import { cores } from '../ui/tema';

/** The tiles on screen for a search text: all, or those whose `mesa` holds it (any case). */
export function filtro<T extends Pick<MesaWire, 'mesa'>>(lista: readonly T[], busca: string): T[] {
  if (busca === '') return [...lista];
  const b = busca.toLowerCase();
  return lista.filter((m) => {
    const nome = m.mesa === null || m.mesa === undefined ? '' : String(m.mesa);
    return nome !== '' && nome.toLowerCase().includes(b);
  });
}

export interface Tile {
  linhas: [string, string, string];
  cor: string;
}

/** One tile: kind, name and the status word, coloured by the state (compared by value). */
export function geraStatus(m: Partial<Pick<MesaWire, 'nomemclatura' | 'mesa' | 'status'>>): Tile {
  const v: unknown = m.status;
  const s = v === null || v === undefined || v === '' ? NaN : Number(v);
  const [palavra, cor] =
    s === 2
      ? ['Fechamento', cores.mesaFechamento]
      : s === 1
        ? ['Ocupada', cores.mesaOcupada]
        : ['Aberta', cores.mesaAberta];
  return { linhas: [texto(m.nomemclatura), texto(m.mesa), palavra], cor };
}

function texto(v: unknown): string {
  return v === null || v === undefined ? '' : String(v);
}

/**
 * The checks of "OK" in the new-tab dialog, in order; the alert text of the first
 * that fails, or null when the tab may be opened. Only a "#" name blocks a tab: that
 * is the name under which the service lists a tab opened on a phone.
 */
export function checaNovaMesa(
  tipo: string,
  nome: string,
  lista: readonly Pick<MesaWire, 'mesa'>[],
): string | null {
  if (tipo === '') return 'Tipo está vazio \nFavor inserir um tipo';
  if (nome === '') return 'Nome está vazio \nFavor inserir um nome para ' + tipo;
  const procurado = '#' + nome.trim().toLowerCase();
  if (lista.some((m) => texto(m.mesa).trim().toLowerCase() === procurado)) return 'Mesa já existe';
  return null;
}
