/**
 * A block of the product index: rows as they were committed together, their
 * places sorted by code, their names sorted once and joined in one text, and the
 * pieces those names hold.
 */
import { ALTO, comparaTexto } from './ordemTexto';
import { marcarPedacos, semPedacos } from './indicePedacos';
import type { ProdutoRow } from './rows';

/** Between two names in a block's text: the names hold no line break (`nomeBusca`). */
const SEPARADOR = '\n';

export interface Bloco {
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

/** A block of rows [de, ate) of `linhas`, their names in `nomes`. */
export function fazerBloco(
  linhas: readonly ProdutoRow[],
  de: number,
  nomes: readonly string[],
): Bloco {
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
  const pedacos = semPedacos();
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
