/**
 * A span of time and the SQL pieces the reports narrow and value orders with, in
 * the subset both databases speak.
 */

export interface Span {
  /** ISO times, [from, to). */
  from: string;
  to: string;
}

/** Brasília is three hours behind UTC all year. */
const BRASILIA_HOURS = 3;

/** A line's value: its quantity times its price text ("12,50" or "12.50"). */
export const LINE_VALUE =
  "CAST(l.qtd AS DOUBLE PRECISION) * CAST(replace(l.prec_venda, ',', '.') AS DOUBLE PRECISION)";
/** The Brasília hour (0–23) of an order's arrival, from its ISO text. */
export const LOCAL_HOUR = `(CAST(substr(o.received_at, 12, 2) AS INTEGER) + ${24 - BRASILIA_HOURS}) % 24`;
/** The company's orders (`o`) that arrived in the span: its id, then the span's ends. */
export const IN_SPAN = 'o.company_id = ? AND o.received_at >= ? AND o.received_at < ?';
/** Joins an order (`o`) to its lines (`l`). */
export const LINES = 'order_lines l ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido';

export const cents = (n: number) => Math.round(n * 100) / 100;
