/** What the outbox tells the waiter. */

export const PEDIDO_ENVIADO = 'Pedido enviado com sucesso';
export const PEDIDO_SALVO = 'Pedido salvo no aparelho. Será reenviado automaticamente.';
export const PEDIDO_RECUSADO = 'Pedido recusado pelo servidor. Veja em Pedidos Pendentes.';

/** The one alert of a resend pass that delivered `n` orders (n ≥ 1). */
export function pedidosEnviados(n: number): string {
  return n === 1 ? PEDIDO_ENVIADO : `${PEDIDO_ENVIADO}\n${n} pedidos enviados.`;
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
