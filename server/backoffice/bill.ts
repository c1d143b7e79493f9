/** A table's bill as the phone shows it: what was consumed, the service fee and the total. */
import type { BillLine } from '../storage/storage';

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });
const PERCENT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 2 });

/** "R$ 1.234,50" */
export const reais = (value: number) => BRL.format(value);
/** "10 %", "12,5 %" */
export const percent = (value: number) => `${PERCENT.format(value)} %`;

/** A price text read as the phone reads it: the first comma is the decimal point. */
function price(text: string): number {
  const n = parseFloat(text.replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

export interface BillSummary {
  lines: (BillLine & { amount: number })[];
  subtotal: number;
  /** The restaurant's fee in percent. */
  fee: number;
  service: number;
  total: number;
}

/** The fee is a share of what was consumed, rounded to the cent as a charge is. */
export function billSummary(bill: BillLine[], fee: number): BillSummary {
  const lines = bill.map((l) => ({ ...l, amount: l.quantidade * price(l.prec_venda) }));
  const subtotal = lines.reduce((sum, l) => sum + l.amount, 0);
  const cents = Math.round(subtotal * 100);
  const service = Math.round((cents * fee) / 100) / 100;
  return { lines, subtotal, fee, service, total: cents / 100 + service };
}
