import { useEffect, useRef, useState } from 'react';

import { useCatalogo } from '../session/UsarProvider';
import { ProdutosStore } from '../store/ProdutosStore';
import type { ProdutoRow } from '../store/rows';
import { emOrdemDeLeitura } from './produtoRegras';

export interface Resultado {
  /** The text the rows answer. */
  texto: string;
  produtos: ProdutoRow[];
}

/**
 * The products a text finds in the stored catalogue. Digits look a code up exactly,
 * anything else a name.
 */
export function useBuscaProduto(): {
  resultado: Resultado;
  /** The catalogue is still arriving. */
  chegando: boolean;
  mudaBusca: (texto: string) => void;
} {
  const catalogo = useCatalogo();
  const chegando = catalogo.fase === 'baixando';
  const [resultado, setResultado] = useState<Resultado>({ texto: '', produtos: [] });
  const buscaAtual = useRef('');
  const mostrando = useRef(false);
  mostrando.current = resultado.produtos.length > 0;

  /**
   * `deNovo`: the same text asked again as more of the catalogue is stored, where only
   * a find counts.
   */
  const trazProd = (texto: string, deNovo = false) => {
    const lista = ProdutosStore.procurar(texto);
    if (deNovo && (lista.length === 0 || mostrando.current)) return;
    setResultado({ texto, produtos: emOrdemDeLeitura(lista, texto) });
  };

  // A code not found while the catalogue is still arriving is asked again as more of
  // it is stored, so the row shows once its product is in.
  useEffect(() => {
    if (!mostrando.current && buscaAtual.current !== '') trazProd(buscaAtual.current, true);
    // On a change of the catalogue only: trazProd is made anew each drawing and reads refs.
  }, [catalogo]);

  const mudaBusca = (t: string) => {
    buscaAtual.current = t;
    trazProd(t);
  };
  return { resultado, chegando, mudaBusca };
}
