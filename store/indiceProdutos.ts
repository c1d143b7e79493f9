/**
 * The stored products as the code search shows them, in memory, so a keystroke gets
 * its answer in its own task instead of a round trip to the database. It follows the
 * table's commits (`acrescentar` after each committed insert, `esvaziar` once the table
 * is emptied) and answers as the table's queries do: a code exactly, in insertion
 * order; a name by its normalised form, those that start with it first, then those
 * that contain it, each group in (name, insertion) order, at most `MAX_POR_NOME`.
 *
 * The rows are kept in blocks as they came (a committed share, at least `BLOCO_MINIMO`
 * rows): each block holds its rows' places sorted by code, its names sorted and joined
 * in one text, and a bit set of the one-, two- and three-letter pieces they hold. A
 * code is found by halving in each block. A name
 * search skips a block lacking one of its text's pieces, finds the block's names that
 * start with the text by halving and those that contain it by searching the block's
 * text, and merges what the blocks give. Adding a share costs the same per row
 * whatever the catalogue already holds: only the new block is sorted.
 */
import { fazerBloco, type Bloco } from './indiceBloco';
import { comecam, contem, juntarAchados } from './indiceBusca';
import { nomeBusca } from './nomeBusca';
import type { ProdutoRow } from './rows';

/** Rows of a name search. */
export const MAX_POR_NOME = 50;

/** A block smaller than this is made again with the next rows, not kept beside them. */
export const BLOCO_MINIMO = 1024;

/** Rows added at once beyond this make several blocks. */
const BLOCO_MAXIMO = 2500;

let linhas: ProdutoRow[] = [];
let blocos: Bloco[] = [];
/** The names of the rows of the last block, while it is under `BLOCO_MINIMO`. */
let nomesDoUltimo: string[] = [];

/** An integer column's value as the engine keeps it: numeric text becomes a number. */
const NUMERICO = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
function inteiro(v: number | string | null): number | string | null {
  return typeof v === 'string' && NUMERICO.test(v) && Number.isFinite(Number(v)) ? Number(v) : v;
}

export const indiceProdutos = {
  /**
   * Rows just committed to the table, in their insertion order; `normalizados`: their
   * names as `nomeBusca` gives them, where the caller has them already.
   */
  acrescentar(novas: readonly ProdutoRow[], normalizados?: readonly string[]): void {
    // A whole catalogue at once (a start, one transaction) goes in blocks of a share's size.
    if (novas.length > BLOCO_MAXIMO) {
      for (let de = 0; de < novas.length; de += BLOCO_MAXIMO) {
        const ate = de + BLOCO_MAXIMO;
        indiceProdutos.acrescentar(novas.slice(de, ate), normalizados?.slice(de, ate));
      }
      return;
    }
    if (novas.length === 0) return;
    const inicio = linhas.length;
    const nomes: string[] = [];
    for (let n = 0; n < novas.length; n++) {
      const p = novas[n];
      const com_meia = inteiro(p.com_meia);
      const regra_valor = inteiro(p.regra_valor);
      linhas.push(
        com_meia === p.com_meia && regra_valor === p.regra_valor
          ? p
          : { ...p, com_meia, regra_valor },
      );
      nomes.push(normalizados ? normalizados[n] : nomeBusca(p.nome));
    }
    // A small last block is made again with these rows.
    const ultimo = blocos.at(-1);
    if (ultimo && ultimo.ate - ultimo.de < BLOCO_MINIMO) {
      blocos.pop();
      nomesDoUltimo.push(...nomes);
      blocos.push(fazerBloco(linhas, ultimo.de, nomesDoUltimo));
    } else {
      nomesDoUltimo = nomes;
      blocos.push(fazerBloco(linhas, inicio, nomes));
    }
    if (linhas.length - blocos[blocos.length - 1].de >= BLOCO_MINIMO) nomesDoUltimo = [];
  },

  /** The table was emptied. */
  esvaziar(): void {
    linhas = [];
    blocos = [];
    nomesDoUltimo = [];
  },

  /** Products whose code is exactly `codigo`, in insertion order. */
  porCodigo(codigo: string): ProdutoRow[] {
    const achados: ProdutoRow[] = [];
    for (const { porCodigo, de } of blocos) {
      let baixo = 0;
      let alto = porCodigo.length;
      while (baixo < alto) {
        const meio = (baixo + alto) >>> 1;
        if ((linhas[de + porCodigo[meio]].codigo as string) < codigo) baixo = meio + 1;
        else alto = meio;
      }
      for (let r = baixo; r < porCodigo.length; r++) {
        const p = linhas[de + porCodigo[r]];
        if (p.codigo !== codigo) break;
        achados.push(p);
      }
    }
    return achados;
  },

  /** Products whose name holds `texto`, case and accents aside; see above for the order. */
  porNome(texto: string): ProdutoRow[] {
    const t = nomeBusca(texto);
    if (t === '') return [];
    const primeiros = juntarAchados(blocos, MAX_POR_NOME, (b, cabe) => comecam(b, t, cabe));
    const resto = MAX_POR_NOME - primeiros.length;
    const outros = resto > 0 ? juntarAchados(blocos, resto, (b, cabe) => contem(b, t, cabe)) : [];
    return [...primeiros, ...outros].map((a) => linhas[a.posicao]);
  },
};
