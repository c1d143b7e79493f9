/** What the outbox tells the waiter. */

export const PEDIDO_ENVIADO = 'Pedido enviado com sucesso';
export const PEDIDO_SALVO = 'Pedido salvo no aparelho. Será reenviado automaticamente.';
export const PEDIDO_RECUSADO = 'Pedido recusado pelo servidor. Veja em Pedidos Pendentes.';

/**
 * How a stored order's table reads in an alert: a tab made on the phone ("#12") as it
 * is, any other with its kind ("Mesa 4").
 */
export function rotuloMesa(nomenclatura: string, mesa: string): string {
  return mesa.startsWith('#') ? mesa : `${nomenclatura} ${mesa}`.trim();
}

/**
 * The one alert of a resend pass that delivered orders of the tables `mesas` (one
 * per order delivered, at least one): which tables, each named once.
 */
export function pedidosEnviados(mesas: readonly string[]): string {
  const nomes = [...new Set(mesas)].join(', ');
  return mesas.length === 1
    ? `${PEDIDO_ENVIADO}\n${nomes}`
    : `${PEDIDO_ENVIADO}\n${mesas.length} pedidos enviados: ${nomes}.`;
}

/** "REENVIAR TODOS" when not everything went: how many went, how many still wait. */
export function reenvioIncompleto(enviados: number, aguardando: number): string {
  const foram =
    enviados === 0
      ? 'Nenhum pedido enviado.'
      : enviados === 1
        ? '1 pedido enviado.'
        : `${enviados} pedidos enviados.`;
  return `${foram} ${aguardando} ainda aguardando envio.`;
}
