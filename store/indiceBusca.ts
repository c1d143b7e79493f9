/**
 * Finding names in the product index's blocks: those that start with a text by
 * halving, those that hold it by searching the block's text, merged across blocks
 * in the table's (name, insertion) order.
 */
import type { Bloco } from './indiceBloco';
import { podeTer } from './indicePedacos';
import { comparaTrecho, comparaUnidades } from './ordemTexto';

/** The highest code point, which the table's prefix range ends before. */
const ULTIMO = 0x10ffff;

/** A found name: its block, its place there, and its product. */
export interface Achado {
  bloco: Bloco;
  r: number;
  posicao: number;
}

/** Two found names in the table's (name, insertion) order. */
function comparaAchados(a: Achado, b: Achado): number {
  const ta = a.bloco.texto;
  const tb = b.bloco.texto;
  const [ia, fa] = [a.bloco.inicio[a.r], a.bloco.inicio[a.r + 1] - 1];
  const [ib, fb] = [b.bloco.inicio[b.r], b.bloco.inicio[b.r + 1] - 1];
  const n = Math.min(fa - ia, fb - ib);
  for (let i = 0; i < n; i++) {
    const x = ta.charCodeAt(ia + i);
    const y = tb.charCodeAt(ib + i);
    if (x !== y) return comparaUnidades(x, y);
  }
  return fa - ia - (fb - ib) || a.posicao - b.posicao;
}

/**
 * The first `limite` of the blocks' finds in the table's order. `achar` gives one
 * block's finds in its own order, and is told when the list is full and the next find
 * would come after its last, so a block stops there.
 */
export function juntarAchados(
  blocos: readonly Bloco[],
  limite: number,
  achar: (bloco: Bloco, cabe: (a: Achado) => boolean) => void,
): Achado[] {
  const lista: Achado[] = [];
  for (const bloco of blocos) {
    achar(bloco, (a) => {
      if (lista.length === limite && comparaAchados(a, lista[limite - 1]) > 0) return false;
      let baixo = 0;
      let alto = lista.length;
      while (baixo < alto) {
        const meio = (baixo + alto) >>> 1;
        if (comparaAchados(lista[meio], a) < 0) baixo = meio + 1;
        else alto = meio;
      }
      lista.splice(baixo, 0, a);
      if (lista.length > limite) lista.pop();
      return true;
    });
  }
  return lista;
}

/** The names of `bloco` that start with `t` (not followed by U+10FFFF), in order. */
export function comecam(bloco: Bloco, t: string, cabe: (a: Achado) => boolean): void {
  const { texto, inicio, posicao } = bloco;
  const n = posicao.length;
  let baixo = 0;
  let alto = n;
  while (baixo < alto) {
    const meio = (baixo + alto) >>> 1;
    if (comparaTrecho(texto, inicio[meio], inicio[meio + 1] - 1, t) < 0) baixo = meio + 1;
    else alto = meio;
  }
  for (let r = baixo; r < n; r++) {
    const de = inicio[r];
    if (inicio[r + 1] - 1 - de < t.length || !texto.startsWith(t, de)) return;
    if (texto.codePointAt(de + t.length) === ULTIMO) return;
    if (!cabe({ bloco, r, posicao: posicao[r] })) return;
  }
}

/** The names of `bloco` that hold `t` past their start, in order. */
export function contem(bloco: Bloco, t: string, cabe: (a: Achado) => boolean): void {
  if (!podeTer(bloco.pedacos, t)) return;
  const { texto, inicio, posicao } = bloco;
  let r = 0;
  for (let k = texto.indexOf(t); k >= 0; k = texto.indexOf(t, inicio[r])) {
    // The name the find is in: the last one starting at or before it.
    let baixo = r;
    let alto = posicao.length - 1;
    while (baixo < alto) {
      const meio = (baixo + alto + 1) >>> 1;
      if (inicio[meio] <= k) baixo = meio;
      else alto = meio - 1;
    }
    // Its first occurrence; one at the start puts the name among those that start with it.
    if (k > inicio[baixo] && !cabe({ bloco, r: baixo, posicao: posicao[baixo] })) return;
    r = baixo + 1;
    if (r >= posicao.length) return;
  }
}
