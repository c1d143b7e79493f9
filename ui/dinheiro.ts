import { lerPreco } from '../store/preco';

/**
 * Amounts as a person reads them: Brazilian reais ("R$ 1.234,50", with the
 * non-breaking space the locale puts after the sign, so the sign never wraps away
 * from the number). Stored and sent price texts stay as they are; only what is
 * shown goes through here.
 */
const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** Shown in place of an amount that cannot be read. */
export const SEM_VALOR = '—';

export function reais(valor: number): string {
  return Number.isFinite(valor) ? BRL.format(valor) : SEM_VALOR;
}

/** A catalogue or bill price text ("12,50") as shown. */
export function reaisDoPreco(preco: unknown): string {
  return reais(lerPreco(typeof preco === 'number' ? preco : String(preco ?? '')));
}

const PERCENTUAL = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** A percentage as shown: "10%", "12,5%". */
export function percentual(valor: number): string {
  return `${PERCENTUAL.format(valor)}%`;
}
