import { Globais } from '../state/Globais';
import { log } from '../platform/log';
import { PendentesStore } from '../store/PendentesStore';
import type { PedidosService } from '../session/pedidosService';
import type { PedidosContext } from '../session/pedidosContext';
import { createCiclo } from './ciclo';
import { guardarEEnviar } from './novoPedido';
import {
  AUTO_ENVIO_MS,
  agendarPadrao,
  type Gatilho,
  type Outbox,
  type OutboxOptions,
} from './opcoes';
import { enviarAoEntrar, enviarDaEmpresa, reenviarPedido, reenviarTodosAMao } from './passe';
import { createReenvio, type DetalhesMesa } from './reenvio';

/**
 * The outbox: every order is stored on the phone before it is sent, and an order
 * whose send failed stays stored (status 1) until a resend gets it through. The
 * resend runs every `AUTO_ENVIO_MS` while a waiter is signed in, and by hand from
 * the pending orders screen. Its parts: storing a new order (`novoPedido.ts`),
 * sending one and recording its end (`envio.ts`), claiming a stored one for a resend
 * (`reenvio.ts`), the resend pass and its alerts (`passe.ts`), the cycle and its
 * triggers (`ciclo.ts`).
 */

/**
 * Start-up only, right after the tables are created: orders left at 0 by an earlier
 * run (closed mid-send) go back to 1 for the resend pass. Never at sign-in, when a
 * send of this run may still be under way. Completes with the number of orders.
 */
export async function recuperarEnvios(): Promise<number> {
  try {
    return await PendentesStore.resetEnviando();
  } catch (e) {
    log.error('Falha ao recuperar os envios', e);
    return 0;
  }
}

export function createOutbox(
  ctx: PedidosContext,
  mesas: Pick<PedidosService, 'getMesas'> & { detalhes: DetalhesMesa },
  options: OutboxOptions = {},
): Outbox {
  const { auth } = ctx;
  const avisar = options.avisar ?? (() => undefined);
  const gatilhos = [options.aoVoltarConexao, options.aoVoltarAoPrimeiroPlano].filter(
    (g): g is Gatilho => g !== undefined,
  );
  const enviarTodos = () => enviarDaEmpresa(Globais.idEmpresa, reenviar).then(() => undefined);
  const ciclo = createCiclo(
    ctx,
    {
      intervalo: options.intervalMs ?? AUTO_ENVIO_MS,
      agendar: options.agendar ?? agendarPadrao,
      gatilhos,
    },
    {
      enviarTodos: () => void enviarTodos(),
      getMesas: () => void mesas.getMesas(),
      aoEntrar: () => void enviarAoEntrar(auth, reenviar),
    },
  );
  const reenviar = createReenvio(auth, mesas.detalhes, ciclo.encerrado);
  return {
    enviarTodos,
    reenviarTodosAMao: () => reenviarTodosAMao(Globais.idEmpresa, reenviar),
    reenviarPedido: (id, aMao = false) => reenviarPedido(id, aMao, reenviar),
    deletePendente: (id) => PendentesStore.deleteSeParado(id),
    enviarPedidoDaMesa: (pedido) => guardarEEnviar(pedido, auth, avisar),
    start: ciclo.start,
    stop: ciclo.stop,
  };
}
