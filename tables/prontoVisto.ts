import type { MesaWire } from '../api/Api';

/**
 * The kitchen's "Pronto" on a table's tile, from the tables answer's optional
 * `pronto` (a service that does not send it shows nothing): shown until the
 * waiter opens that table, kept in memory for the app's run.
 */
const vistos = new Map<string, string>();

/** Whether the table has an order made ready since the waiter last opened it. */
export function temPronto(m: MesaWire): boolean {
  return typeof m.pronto === 'string' && m.pronto > (vistos.get(m.mesa) ?? '');
}

/** The waiter opened the table: what was ready until now has been seen. */
export function viuPronto(m: MesaWire): void {
  if (typeof m.pronto === 'string') vistos.set(m.mesa, m.pronto);
}
