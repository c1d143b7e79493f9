import type { ItemConsumido } from '../api/Api';
import type { ItemMesa } from './cart';
import { lerPreco } from '../store/preco';

/** The table text: the name, or "#" and the name for a tab opened on the phone. */
export function textoMesa(mesa: string, criado: unknown): string {
  return Number(criado) === 1 ? '#' + mesa : mesa;
}

/**
 * A people count typed in a dialog: the whole number at the start of the text
 * (blanks skipped, an optional sign, the digits up to the first other character,
 * so 4.7 gives 4). A text without digits holds none, and neither does a negative
 * number: a table never has fewer than no people.
 */
export function lerPessoas(texto: string): number | null {
  const m = /^\s*([+-]?)(\d+)/.exec(texto);
  if (!m) return null;
  const n = Number(m[2]);
  if (m[1] === '-' && n !== 0) return null;
  return Number.isSafeInteger(n) ? n : null;
}

/** The count a close or a send goes out with: the typed one when it holds one, else the count. */
export function pessoasDoDialogo(texto: string, pessoas: number): number {
  return lerPessoas(texto) ?? Math.max(0, pessoas);
}

/** The people count of the table details: their `qtd_pessoas` when it is a count above 0, else none. */
export function pessoasDosDetalhes(qtd: unknown): number | null {
  const n = Number(qtd);
  return Number.isInteger(n) && n > 0 ? n : null;
}

function valor(preco: unknown): number {
  const n = lerPreco(typeof preco === 'number' ? preco : String(preco ?? ''));
  // An unreadable price adds nothing rather than turning the whole sum into NaN.
  return Number.isFinite(n) ? n : 0;
}

/** The cart's subtotal: price times quantity over every line. */
export function subtotal(itens: readonly Pick<ItemMesa, 'prec_venda' | 'qtd'>[]): number {
  return itens.reduce((s, l) => s + valor(l.prec_venda) * (Number(l.qtd) || 0), 0);
}

/** The bill's total: quantity times price over every consumed item. */
export function totalConta(
  itens: readonly Pick<ItemConsumido, 'quantidade' | 'prec_venda'>[],
): number {
  return itens.reduce((s, l) => s + (Number(l.quantidade) || 0) * valor(l.prec_venda), 0);
}

/** One bill line's amount: its quantity times its unit price. */
export function totalLinha(quantidade: unknown, preco: unknown): number {
  return (Number(quantidade) || 0) * valor(preco);
}

/** The bill as it will be charged: what was consumed, the service fee, and both together. */
export interface ResumoConta {
  subtotal: number;
  /** The company's fee in percent; null when the company has none on record. */
  percentual: number | null;
  servico: number;
  total: number;
}

/**
 * The fee is the company's `txgarcom`, a percentage of what was consumed, rounded to
 * the cent as a charge is. A fee that is missing or does not read as a number of 0
 * or more charges nothing and is not shown.
 */
export function resumoConta(
  itens: readonly Pick<ItemConsumido, 'quantidade' | 'prec_venda'>[],
  taxa: unknown,
): ResumoConta {
  const sub = totalConta(itens);
  const p = lerPreco(typeof taxa === 'number' ? taxa : String(taxa ?? ''));
  const percentual = Number.isFinite(p) && p >= 0 ? p : null;
  // In whole cents, so a fee of exactly half a cent rounds up as a person would.
  const centavos = Math.round(sub * 100);
  const servico = percentual === null ? 0 : Math.round((centavos * percentual) / 100) / 100;
  return { subtotal: sub, percentual, servico, total: sub + servico };
}
