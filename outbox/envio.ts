import { Api, type ItemPedido, type Resultado } from '../api/Api';
import { comecarEnvio } from '../state/enviosEmCurso';
import { log } from '../platform/log';
import { PendentesStore } from '../store/PendentesStore';

/** How a send ended: delivered, left for a resend, or refused by the service. */
export type Desfecho = 'entregue' | 'falhou' | 'recusado';

/** What one send of a stored order carries. */
export interface EnvioPedido {
  token: string;
  /** The waiter the order is credited to. */
  usuario: unknown;
  mesa: string;
  idPedido: string;
  pessoas: number;
  itens: ItemPedido[];
}

function desfechoDe(r: Resultado<true>): Desfecho {
  if (r.kind === 'ok') return 'entregue';
  // Malformed content: sending the same again can only be refused again.
  return r.kind === 'refused' && r.http === 400 && r.status === 400 ? 'recusado' : 'falhou';
}

/**
 * Writes how the send of an order ended into the store: delivered, it goes; refused
 * as malformed, it is kept as refused; otherwise it is left for a resend. Each change
 * applies only to an order still being sent, and a store that refuses the change is
 * logged: the order is then still at 0, which the next start gives back to the cycle.
 */
async function registrarFim(id: string, r: Resultado<true>): Promise<Desfecho> {
  const desfecho = desfechoDe(r);
  try {
    const mudou =
      desfecho === 'entregue'
        ? await PendentesStore.deleteEntregue(id)
        : desfecho === 'recusado'
          ? await PendentesStore.updateRecusado(
              id,
              r.kind === 'refused' ? (r.details ?? null) : null,
            )
          : await PendentesStore.updateFalhou(id);
    if (mudou === 0) log.warn('Pedido fora de envio ao registrar o fim', desfecho);
  } catch (e) {
    log.error('Fim do envio do pedido não gravado', desfecho, e);
  }
  return desfecho;
}

/**
 * Sends a stored order (status 0, claimed by the caller) and settles with how the
 * send ended, once the store has been told. While it runs it counts as a send on its
 * way, which a reload for a new version waits for.
 */
export async function enviarPedido(e: EnvioPedido): Promise<Desfecho> {
  const terminar = comecarEnvio();
  try {
    const r = await Api.pedido(e.token, e.mesa, e.idPedido, e.pessoas, e.usuario, e.itens);
    return await registrarFim(e.idPedido, r);
  } finally {
    terminar();
  }
}
