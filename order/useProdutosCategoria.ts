import { useCallback, useEffect, useRef, useState } from 'react';

import { log } from '../platform/log';
import { useCatalogo, usePedidosService } from '../session/UsarProvider';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import { useMontado } from '../ui/useMontado';

/** The categories, and the products of the one shown, read from the stored catalogue. */
export interface ProdutosCategoria {
  categorias: CategoriaRow[];
  produtos: ProdutoRow[];
  /** The code of the category whose products are shown. */
  marcada: string;
  /** The first read of products has answered. */
  lida: boolean;
  catalogoPronto: boolean;
  /** Shows the products of the category `codigo`. */
  escolher: (codigo: string) => void;
}

/** Starts on the category `categoriaInicial`. */
export function useProdutosCategoria(categoriaInicial: string): ProdutosCategoria {
  const pedidosService = usePedidosService();
  const catalogoPronto = useCatalogo().fase !== 'baixando';
  const [categorias, setCategorias] = useState<CategoriaRow[]>([]);
  const [produtos, setProdutos] = useState<ProdutoRow[]>([]);
  const [marcada, setMarcada] = useState('');
  const [lida, setLida] = useState(false);
  const montado = useMontado();

  const prodsCats = useCallback(
    (codigo: string) => {
      ProdutosStore.selectProdCats(codigo).then(
        (lista) => {
          if (!montado.current) return;
          setLida(true);
          if (lista.length === 0) return;
          setMarcada(codigo);
          setProdutos(lista);
        },
        (e: unknown) => log.error('Falha ao ler os produtos da categoria', e),
      );
    },
    [montado],
  );

  // At first show, and again once a catalogue still arriving is stored: a category
  // opened meanwhile then shows its products.
  const categoriaPedida = useRef(categoriaInicial);
  useEffect(() => {
    void pedidosService.usarCats().then((cats) => {
      if (montado.current && cats) setCategorias(cats);
    });
    prodsCats(categoriaPedida.current);
  }, [pedidosService, prodsCats, catalogoPronto, montado]);

  const escolher = (codigo: string) => {
    categoriaPedida.current = codigo;
    prodsCats(codigo);
  };
  return { categorias, produtos, marcada, lida, catalogoPronto, escolher };
}
