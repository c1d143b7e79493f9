import { lerQuantidade, type ItemMesa } from './cart';

/**
 * A product's quantity in the cart as the category list shows it: the last line of
 * that product without observation; 0 when there is none.
 */
export function qtdNoCarrinho(itens: readonly ItemMesa[], idProduto: string | number): number {
  const id = String(idProduto);
  for (let i = itens.length - 1; i >= 0; i--) {
    const l = itens[i];
    if (l.id_produtos === id && l.obs === '') return l.qtd > 0 ? l.qtd : 0;
  }
  return 0;
}

/** A counter's number for "+" and "-": what was typed, 0 when it reads as no number. */
export function valorContador(texto: string): number {
  const q = lerQuantidade(texto);
  return Number.isNaN(q) ? 0 : q;
}

/** Whether applying this quantity text removes the line (0 or less, empty, unreadable). */
export function removeLinha(texto: string): boolean {
  return !(lerQuantidade(texto) > 0);
}
