/*
 * Assembles the order service from three parts, tables, catalogue and outbox, which share one
 * context made from the sign-in state and the rejection source. The tables come first because the
 * others lean on them: the catalogue takes esperarMesas, and the outbox takes getMesas and
 * detalhes. The module also re-exports texts, constants and types of those parts, so that callers
 * can import them from here.
 */
import type { PedidosService } from '../session/pedidosService';
import type { CatalogoEstado } from '../session/catalogoEstado';
import { Globais } from '../state/Globais';
import { log } from '../platform/log';
import { VerificadoresStore } from '../store/VerificadoresStore';
import { createCatalogo } from '../order/catalogo';
import { createMesas } from '../tables/mesas';
import { createOutbox, recuperarEnvios } from '../outbox/outbox';
import type { OutboxOptions } from '../outbox/opcoes';
import { createPedidosContext, type AuthSource, type RejSource } from '../session/pedidosContext';

export { linhaProduto, PRODUTOS_POR_TRANSACAO, SEM_CONEXAO } from '../order/catalogo';
export { ERRO_SERVIDOR } from '../tables/mesas';
export { recuperarEnvios } from '../outbox/outbox';
export { AUTO_ENVIO_MS, type Agendador, type Gatilho } from '../outbox/opcoes';
export {
  PEDIDO_ENVIADO,
  PEDIDO_RECUSADO,
  PEDIDO_SALVO,
  pedidosEnviados,
  reenvioIncompleto,
} from '../outbox/textos';
export type { PedidoDaMesa, ResumoReenvio, PedidosService } from '../session/pedidosService';
export type { AuthSource, RejSource } from '../session/pedidosContext';

export type PedidosOptions = OutboxOptions;

/**
 * Notes when each company's catalogue was last stored whole: a sign-in without the
 * service uses that catalogue and says its time.
 */
function anotarCardapio(catalogo: CatalogoEstado): void {
  // Starts from the current phase, so a catalogue that is already 'pronto' is not noted again.
  // Only a change into 'pronto' counts: pronto, pronto writes nothing new, while leaving it and
  // coming back writes a new time.
  let antes = catalogo.get().fase;
  catalogo.subscribe(() => {
    const fase = catalogo.get().fase;
    // Read at the moment of the change, so the time goes to the company in use then. With none in
    // use, nothing is written.
    const empresa = Globais.idEmpresa;
    if (fase === 'pronto' && antes !== 'pronto' && empresa !== null) {
      VerificadoresStore.cardapioRecebido(empresa, new Date().toISOString()).catch((e: unknown) =>
        log.error('Falha ao anotar o cardápio', e),
      );
    }
    // Updated on every notification, including those that wrote nothing; otherwise later ones
    // would be compared with an outdated phase.
    antes = fase;
  });
}

/** Made once per run by the composition root; `start` starts it following the sign-in state. */
export function createPedidosService(
  auth: AuthSource,
  rej: RejSource,
  options: PedidosOptions = {},
): PedidosService {
  const ctx = createPedidosContext(auth, rej);
  const { getMesas, adiantarMesas, esperarMesas, itensMesa, detalhes, fechaMesa, mesasGuardadas } =
    createMesas(ctx);
  const { getCats, getProds, usarCats, catalogo } = createCatalogo(ctx, esperarMesas);
  // Subscribed before the service is handed out, so no download requested through it can finish
  // unnoticed.
  anotarCardapio(catalogo);
  const outbox = createOutbox(ctx, { getMesas, detalhes }, options);
  return {
    getMesas,
    adiantarMesas,
    mesasGuardadas,
    itensMesa,
    getCats,
    getProds,
    usarCats,
    fechaMesa,
    enviarTodos: outbox.enviarTodos,
    reenviarTodosAMao: outbox.reenviarTodosAMao,
    reenviarPedido: outbox.reenviarPedido,
    deletePendente: outbox.deletePendente,
    enviarPedidoDaMesa: outbox.enviarPedidoDaMesa,
    recuperarEnvios,
    catalogo,
    start: outbox.start,
    stop: outbox.stop,
  };
}
