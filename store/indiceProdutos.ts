import { nomeBusca } from './nomeBusca';
import type { ProdutoRow } from './rows';

/**
 * The stored products as the code search shows them, in memory, so a keystroke gets
 * its answer in its own task instead of a round trip to the database. It follows the
 * table's commits (`acrescentar` after each committed insert, `esvaziar` once the table
 * is emptied) and answers as the table's queries do: a code exactly, in insertion
 * order; a name by its normalised form, those that start with it first, then those
 * that contain it, each group in (name, insertion) order, at most `MAX_POR_NOME`.
 * What it holds is the rows themselves (the downloaded values, which the catalogue
 * would otherwise drop) and one normalised name and one sorted position per row.
 */

/** Rows of a name search. */
export const MAX_POR_NOME = 50;

/** The highest code point, which the table's prefix range ends before. */
const ULTIMO = 0x10ffff;

let linhas: ProdutoRow[] = [];
let nomes: string[] = [];
/** Per name: whether it has a character from U+D800 up (see `compara`). */
let altos: boolean[] = [];
/** Positions in `linhas` with a name, in the table's (name, rowid) order. */
let ordem: number[] = [];

/**
 * Code point order, as the engine compares text (UTF-8 bytes): UTF-16 order but for
 * surrogates, which come after U+E000–U+FFFF.
 */
function comparaTexto(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length - b.length;
  let x = a.charCodeAt(i);
  let y = b.charCodeAt(i);
  if (x >= 0xd800 && y >= 0xd800) {
    x = x < 0xe000 ? x + 0x2000 : x - 0x800;
    y = y < 0xe000 ? y + 0x2000 : y - 0x800;
  }
  return x - y;
}

/** Characters from U+D800 up: surrogates, and the plane's top above them. */
const ALTO = /[\ud800-\uffff]/;

/**
 * Two stored names in the table's (name, rowid) order. Where one of them has no
 * character from U+D800 up, UTF-16 order is code point order, and the engine's own
 * comparison of strings gives it at once (merging each share of a large catalogue
 * compares hundreds of thousands of pairs).
 */
function compara(i: number, j: number): number {
  const a = nomes[i];
  const b = nomes[j];
  if (a === b) return i - j;
  if (!altos[i] || !altos[j]) return a < b ? -1 : 1;
  return comparaTexto(a, b) || i - j;
}

/** An integer column's value as the engine keeps it: numeric text becomes a number. */
const NUMERICO = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
function inteiro(v: number | string | null): number | string | null {
  return typeof v === 'string' && NUMERICO.test(v) && Number.isFinite(Number(v)) ? Number(v) : v;
}

/** The position of the first name in `ordem` not below `t`. */
function primeiroDesde(t: string): number {
  let baixo = 0;
  let alto = ordem.length;
  while (baixo < alto) {
    const meio = (baixo + alto) >>> 1;
    if (comparaTexto(nomes[ordem[meio]], t) < 0) baixo = meio + 1;
    else alto = meio;
  }
  return baixo;
}

/**
 * The sorted positions with a share's sorted arrivals merged in. Walking both costs a
 * comparison per position held; once that is more than finding each arrival's place
 * by halving (a large catalogue's later shares), the places are found so, and the
 * positions between them copied as they are.
 */
function juntar(atuais: readonly number[], novas: readonly number[]): number[] {
  const junto = new Array<number>(atuais.length + novas.length);
  const porMetades = novas.length * Math.log2(atuais.length + 1) < atuais.length;
  let a = 0;
  let k = 0;
  for (const n of novas) {
    // The first held position after `n`, from `a` on (the arrivals are sorted).
    let fim = a;
    if (porMetades) {
      let alto = atuais.length;
      while (fim < alto) {
        const meio = (fim + alto) >>> 1;
        if (compara(atuais[meio], n) < 0) fim = meio + 1;
        else alto = meio;
      }
    } else {
      while (fim < atuais.length && compara(atuais[fim], n) < 0) fim++;
    }
    while (a < fim) junto[k++] = atuais[a++];
    junto[k++] = n;
  }
  while (a < atuais.length) junto[k++] = atuais[a++];
  return junto;
}

export const indiceProdutos = {
  /**
   * Rows just committed to the table, in their insertion order; `normalizados`: their
   * names as `nomeBusca` gives them, where the caller has them already.
   */
  acrescentar(novas: readonly ProdutoRow[], normalizados?: readonly string[]): void {
    const inicio = linhas.length;
    const chegadas: number[] = [];
    for (let n = 0; n < novas.length; n++) {
      const p = novas[n];
      const i = linhas.length;
      linhas.push({ ...p, com_meia: inteiro(p.com_meia), regra_valor: inteiro(p.regra_valor) });
      const nome = normalizados ? normalizados[n] : nomeBusca(p.nome);
      nomes.push(nome);
      altos.push(ALTO.test(nome));
      if (nome !== '') chegadas.push(i);
    }
    if (linhas.length === inicio) return;
    chegadas.sort(compara);
    ordem = juntar(ordem, chegadas);
  },

  /** The table was emptied. */
  esvaziar(): void {
    linhas = [];
    nomes = [];
    altos = [];
    ordem = [];
  },

  /** Products whose code is exactly `codigo`, in insertion order. */
  porCodigo(codigo: string): ProdutoRow[] {
    return linhas.filter((p) => p.codigo === codigo);
  },

  /** Products whose name holds `texto`, case and accents aside; see above for the order. */
  porNome(texto: string): ProdutoRow[] {
    const t = nomeBusca(texto);
    if (t === '') return [];
    const achados: ProdutoRow[] = [];
    for (let k = primeiroDesde(t); k < ordem.length && achados.length < MAX_POR_NOME; k++) {
      const nome = nomes[ordem[k]];
      if (!nome.startsWith(t) || nome.codePointAt(t.length) === ULTIMO) break;
      achados.push(linhas[ordem[k]]);
    }
    for (let k = 0; k < ordem.length && achados.length < MAX_POR_NOME; k++) {
      if (nomes[ordem[k]].indexOf(t) > 0) achados.push(linhas[ordem[k]]);
    }
    return achados;
  },
};
