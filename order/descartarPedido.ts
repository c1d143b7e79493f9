import { confirmar } from '../platform/alerts';
import { lerCarrinho } from './carrinhoEstado';

export const DESCARTAR_TITULO = 'Descartar o pedido?';
export const DESCARTAR_TEXTO = 'Os itens ainda não enviados para a cozinha serão apagados.';

/**
 * Leaving a table by its back button: with an order being built, the waiter is
 * asked first, so a slip of the thumb does not throw the order away. True when he
 * was asked (the leaving then waits for "Descartar").
 */
export function sairPerguntando(sair: () => void): boolean {
  if (lerCarrinho().itensMesa.length === 0) {
    sair();
    return false;
  }
  confirmar(DESCARTAR_TITULO, DESCARTAR_TEXTO, [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Descartar', style: 'destructive', onPress: sair },
  ]);
  return true;
}
