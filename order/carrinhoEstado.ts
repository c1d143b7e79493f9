import { createObservedRecord } from '../state/observedRecord';
import type { ItemMesa } from '../session/pedidosService';

/** Who a cart was built for: the company in use, the table text and the waiter. */
export interface DonoCarrinho {
  empresa: string | null;
  mesa: string;
  /** The waiter signed in when the table was opened; none keeps no draft. */
  usuario?: string | null;
}

/**
 * The cart being built, in memory for the screens to draw; every change of its lines
 * is also written as the table's draft (`rascunho.ts`), which is what survives a
 * restart.
 */
export interface Carrinho {
  itensMesa: ItemMesa[];
  /** The order identifier the lines are stored and sent under. */
  id_pedido: string | null;
  /** The company, table and waiter the cart was built for; null while no table screen has claimed it. */
  dono: DonoCarrinho | null;
}

const VAZIO: Carrinho = { itensMesa: [], id_pedido: null, dono: null };

const registro = createObservedRecord<Carrinho>(VAZIO);

/** The cart as it stands now. */
export function lerCarrinho(): Readonly<Carrinho> {
  return registro.fields;
}

/** Writes the fields given and tells the subscribers. */
export const setCarrinho = registro.write;

/** A field of the cart for a component, which draws again whenever the field changes. */
export const useCampoCarrinho = registro.useField;

/** True when the cart was built for this company, table and waiter. */
export function ehDono(
  dono: DonoCarrinho | null,
  empresa: string | null,
  mesa: string,
  usuario: string | null,
): boolean {
  return (
    dono !== null &&
    dono.empresa === empresa &&
    dono.mesa === mesa &&
    (dono.usuario ?? null) === usuario
  );
}

/** Back to the start-of-run cart (tests simulate a fresh start with it). */
export function resetCarrinho(): void {
  setCarrinho(VAZIO);
}
