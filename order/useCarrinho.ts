import { useEffect } from 'react';

import { log } from '../platform/log';
import type { ItemMesa, PedidoDaMesa } from '../session/pedidosService';
import {
  abrirCarrinho,
  alterar,
  copiarPosicao,
  editarLinha,
  levarObservacao,
  removerPosicao,
  type ProdutoCarrinho,
} from './cart';
import { ehDono, lerCarrinho, useCampoCarrinho } from './carrinhoEstado';
import { recuperarRascunho } from './rascunho';

/**
 * The cart operations the screens use. Each change is a new list (and a new line
 * where one changed), announced through `setCarrinho`, so every screen that shows
 * the cart draws again.
 */
export const carrinho = {
  /** Changing form: the table screen's own line. */
  alterarLinha: (linha: ItemMesa, qtdTexto: string) => alterar(linha, qtdTexto),
  /** Adding form: a product screen's quantity for a product and observation. */
  alterar: (produto: ProdutoCarrinho, obs: string, qtdTexto: string) =>
    alterar(produto, obs, qtdTexto),
  editarLinha,
  levarObservacao,
  copiar: copiarPosicao,
  remover: removerPosicao,
};

/**
 * The cart as the table screen of `empresa` and `mesaTexto` shows it, for the waiter
 * `usuario`. The screen claims the cart in an effect (a claim made twice changes
 * nothing); until then, a cart built for another table shows as empty, never as this
 * table's. Once the catalogue is in (`catalogoPronto`), an empty cart takes the
 * table's draft back, the lines the catalogue still has.
 */
export function useCarrinhoDaMesa(
  empresa: string | null,
  mesaTexto: string,
  usuario: string | null = null,
  catalogoPronto = true,
): readonly ItemMesa[] {
  const itens = useCampoCarrinho('itensMesa');
  const dono = useCampoCarrinho('dono');
  useEffect(() => {
    abrirCarrinho(empresa, mesaTexto, usuario);
  }, [empresa, mesaTexto, usuario]);
  useEffect(() => {
    if (!catalogoPronto) return;
    recuperarRascunho({ empresa, mesa: mesaTexto, usuario }).catch((e: unknown) =>
      log.error('Falha ao recuperar o pedido em andamento', e),
    );
  }, [empresa, mesaTexto, usuario, catalogoPronto]);
  return ehDono(dono, empresa, mesaTexto, usuario) ? itens : [];
}

/** The cart of whichever table claimed it (the product screens work on it). */
export function useCarrinho(): readonly ItemMesa[] {
  return useCampoCarrinho('itensMesa');
}

/**
 * The order the cart of `dono` makes, to be stored and sent: its lines and order
 * identifier, with what the table screen adds. A cart built for someone else gives
 * no lines, so the send refuses it rather than storing another table's order.
 */
export function pedidoDoCarrinho(
  dono: { empresa: string | null; mesa: string; usuario: string | null },
  pedido: { nomenclatura: string; pessoas: number; data?: string },
): PedidoDaMesa {
  const atual = lerCarrinho();
  const meu = ehDono(atual.dono, dono.empresa, dono.mesa, dono.usuario);
  return {
    ...pedido,
    empresa: dono.empresa,
    mesa: dono.mesa,
    idPedido: meu ? atual.id_pedido : null,
    linhas: meu ? atual.itensMesa : [],
  };
}
