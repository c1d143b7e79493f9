import { nomeBusca } from './nomeBusca';
import type { ProdutoRow } from './rows';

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

/** Rows of a name search. */
export const MAX_POR_NOME = 50;

/** A block smaller than this is made again with the next rows, not kept beside them. */
export const BLOCO_MINIMO = 1024;

/** Rows added at once beyond this make several blocks. */
const BLOCO_MAXIMO = 2500;

/** The highest code point, which the table's prefix range ends before. */
const ULTIMO = 0x10ffff;

/** Bits of a block's set of pieces (a power of two). */
const BITS = 1 << 16;

/** Between two names in a block's text: the names hold no line break (`nomeBusca`). */
const SEPARADOR = '\n';

interface Bloco {
  /** The block's names in (name, insertion) order, joined by `SEPARADOR`. */
  texto: string;
  /** Where each of those names starts in `texto`, and one past the last. */
  inicio: Int32Array;
  /** Each of those names' product, as its position in `linhas`. */
  posicao: Int32Array;
  /** Its rows with a code, as places from `de`, in (code, insertion) order. */
  porCodigo: Uint16Array;
  /** The pieces of its names (`pedacos`). */
  pedacos: Uint32Array;
  /** The rows it was made from: [de, ate) of `linhas`. */
  de: number;
  ate: number;
}

let linhas: ProdutoRow[] = [];
let blocos: Bloco[] = [];
/** The names of the rows of the last block, while it is under `BLOCO_MINIMO`. */
let nomesDoUltimo: string[] = [];

/**
 * Code point order, as the engine compares text (UTF-8 bytes): UTF-16 order but for
 * surrogates, which come after U+E000–U+FFFF.
 */
function comparaUnidades(x: number, y: number): number {
  if (x >= 0xd800 && y >= 0xd800) {
    x = x < 0xe000 ? x + 0x2000 : x - 0x800;
    y = y < 0xe000 ? y + 0x2000 : y - 0x800;
  }
  return x - y;
}

function comparaTexto(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  let i = 0;
  while (i < n && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === n) return a.length - b.length;
  return comparaUnidades(a.charCodeAt(i), b.charCodeAt(i));
}

/** Characters from U+D800 up: surrogates, and the plane's top above them. */
const ALTO = /[\ud800-\uffff]/;

/** `texto[de, ate)` against `t`, in code point order. */
function comparaTrecho(texto: string, de: number, ate: number, t: string): number {
  const n = Math.min(ate - de, t.length);
  for (let i = 0; i < n; i++) {
    const x = texto.charCodeAt(de + i);
    const y = t.charCodeAt(i);
    if (x !== y) return comparaUnidades(x, y);
  }
  return ate - de - t.length;
}

/** The bit of a piece of one to three UTF-16 units. */
function bit(a: number, b: number, c: number): number {
  return (
    ((Math.imul(a, 0x9e3779b1) ^ Math.imul(b + 1, 0x85ebca6b) ^ Math.imul(c + 1, 0xc2b2ae35)) >>>
      0) &
    (BITS - 1)
  );
}

function marcar(pedacos: Uint32Array, b: number): void {
  pedacos[b >>> 5] |= 1 << (b & 31);
}

function tem(pedacos: Uint32Array, b: number): boolean {
  return (pedacos[b >>> 5] & (1 << (b & 31))) !== 0;
}

/** The pieces of `nome`: every one, two and three units in a row. */
function marcarPedacos(pedacos: Uint32Array, nome: string): void {
  for (let i = 0; i < nome.length; i++) {
    const a = nome.charCodeAt(i);
    marcar(pedacos, bit(a, -1, -1));
    if (i + 1 < nome.length) {
      const b = nome.charCodeAt(i + 1);
      marcar(pedacos, bit(a, b, -1));
      if (i + 2 < nome.length) marcar(pedacos, bit(a, b, nome.charCodeAt(i + 2)));
    }
  }
}

/** Whether a block's names may hold `t`: each of `t`'s pieces is among theirs. */
function podeTer(pedacos: Uint32Array, t: string): boolean {
  if (t.length < 3) {
    const a = t.charCodeAt(0);
    return tem(pedacos, bit(a, t.length > 1 ? t.charCodeAt(1) : -1, -1));
  }
  for (let i = 0; i + 2 < t.length; i++) {
    if (!tem(pedacos, bit(t.charCodeAt(i), t.charCodeAt(i + 1), t.charCodeAt(i + 2)))) {
      return false;
    }
  }
  return true;
}

/** A block of rows [de, ate) of `linhas`, their names in `nomes`. */
function fazerBloco(de: number, nomes: readonly string[]): Bloco {
  const com: number[] = [];
  let algumAlto = false;
  for (let i = 0; i < nomes.length; i++) {
    if (nomes[i] === '') continue;
    com.push(i);
    if (!algumAlto && ALTO.test(nomes[i])) algumAlto = true;
  }
  // Where no name has a character from U+D800 up, UTF-16 order is code point order,
  // and the engine's own comparison of strings gives it at once.
  com.sort(
    algumAlto
      ? (i, j) => comparaTexto(nomes[i], nomes[j]) || i - j
      : (i, j) => (nomes[i] === nomes[j] ? i - j : nomes[i] < nomes[j] ? -1 : 1),
  );
  const inicio = new Int32Array(com.length + 1);
  const posicao = new Int32Array(com.length);
  const pedacos = new Uint32Array(BITS / 32);
  const ordenados: string[] = [];
  let k = 0;
  for (let r = 0; r < com.length; r++) {
    const nome = nomes[com[r]];
    inicio[r] = k;
    posicao[r] = de + com[r];
    ordenados.push(nome);
    marcarPedacos(pedacos, nome);
    k += nome.length + 1;
  }
  inicio[com.length] = k;
  const comCodigo: number[] = [];
  for (let i = 0; i < nomes.length; i++) if (linhas[de + i].codigo !== null) comCodigo.push(i);
  const codigoDe = (i: number) => linhas[de + i].codigo as string;
  comCodigo.sort((i, j) =>
    codigoDe(i) === codigoDe(j) ? i - j : codigoDe(i) < codigoDe(j) ? -1 : 1,
  );
  return {
    texto: ordenados.join(SEPARADOR),
    inicio,
    posicao,
    porCodigo: Uint16Array.from(comCodigo),
    pedacos,
    de,
    ate: de + nomes.length,
  };
}

/** An integer column's value as the engine keeps it: numeric text becomes a number. */
const NUMERICO = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;
function inteiro(v: number | string | null): number | string | null {
  return typeof v === 'string' && NUMERICO.test(v) && Number.isFinite(Number(v)) ? Number(v) : v;
}

/** A found name: its block, its place there, and its product. */
interface Achado {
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
function juntarAchados(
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
function comecam(bloco: Bloco, t: string, cabe: (a: Achado) => boolean): void {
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
function contem(bloco: Bloco, t: string, cabe: (a: Achado) => boolean): void {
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
      blocos.push(fazerBloco(ultimo.de, nomesDoUltimo));
    } else {
      nomesDoUltimo = nomes;
      blocos.push(fazerBloco(inicio, nomes));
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
    const primeiros = juntarAchados(MAX_POR_NOME, (b, cabe) => comecam(b, t, cabe));
    const resto = MAX_POR_NOME - primeiros.length;
    const outros = resto > 0 ? juntarAchados(resto, (b, cabe) => contem(b, t, cabe)) : [];
    return [...primeiros, ...outros].map((a) => linhas[a.posicao]);
  },
};
