import { useEffect } from 'react';

import { Globais, setGlobais, useGlobal, type ItemMesa } from '../state/Globais';
import {
  abrirCarrinho,
  alterar,
  copiarPosicao,
  editarLinha,
  levarObservacao,
  removerPosicao,
  type ProdutoCarrinho,
} from './cart';

/**
 * The cart's rules change `Globais.itensMesa` in place; run through here, a change
 * is also announced (a new list), so every screen that shows the cart draws again.
 */
function mudar<T>(mudanca: () => T): T {
  const resultado = mudanca();
  setGlobais({ itensMesa: [...Globais.itensMesa] });
  return resultado;
}

/** The cart operations the screens use, each announcing its change. */
export const carrinho = {
  /** Changing form: the table screen's own line. */
  alterarLinha: (linha: ItemMesa, qtdTexto: string) => mudar(() => alterar(linha, qtdTexto)),
  /** Adding form: a product screen's quantity for a product and observation. */
  alterar: (produto: ProdutoCarrinho, obs: string, qtdTexto: string) =>
    mudar(() => alterar(produto, obs, qtdTexto)),
  editarLinha: (idItem: string, obs: string, qtdTexto: string) =>
    mudar(() => editarLinha(idItem, obs, qtdTexto)),
  levarObservacao: (produto: ProdutoCarrinho, de: string, para: string, qtdTexto: string) =>
    mudar(() => levarObservacao(produto, de, para, qtdTexto)),
  copiar: (posicao: number) => mudar(() => copiarPosicao(posicao)),
  remover: (posicao: number) => mudar(() => removerPosicao(posicao)),
};

/**
 * The cart as the table screen of `empresa` and `mesaTexto` shows it. The screen
 * claims the cart in an effect (a claim made twice changes nothing); until then,
 * a cart built for another table shows as empty, never as this table's.
 */
export function useCarrinhoDaMesa(empresa: string | null, mesaTexto: string): readonly ItemMesa[] {
  const itens = useGlobal('itensMesa');
  const dono = useGlobal('carrinhoDe');
  useEffect(() => abrirCarrinho(empresa, mesaTexto), [empresa, mesaTexto]);
  const meu = dono !== null && dono.empresa === empresa && dono.mesa === mesaTexto;
  return meu ? itens : [];
}

/** The cart of whichever table claimed it (the product screens work on it). */
export function useCarrinho(): readonly ItemMesa[] {
  return useGlobal('itensMesa');
}
