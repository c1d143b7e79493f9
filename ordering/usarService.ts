import type { ItemPedido, MesaDetalhes, MesaWire } from '../api/Api';
import type { CategoriaRow } from '../store/rows';
import type { CatalogoEstado } from './catalogoEstado';
import { createCatalogo } from './catalogo';
import { createMesas } from './mesas';
import {
  createOutbox,
  recuperarEnvios,
  type OutboxOptions,
  type PedidoDaMesa,
  type ResumoReenvio,
} from './outbox';
import { createContexto, type AuthFonte, type RejFonte } from './usarContexto';

export { linhaProduto, PRODUTOS_POR_TRANSACAO, SEM_CONEXAO } from './catalogo';
export { ERRO_SERVIDOR } from './mesas';
export {
  AUTO_ENVIO_MS,
  PEDIDO_ENVIADO,
  PEDIDO_RECUSADO,
  PEDIDO_SALVO,
  pedidosEnviados,
  recuperarEnvios,
  reenvioIncompleto,
} from './outbox';
export type { Agendador, Gatilho, PedidoDaMesa, ResumoReenvio } from './outbox';
export type { AuthFonte, RejFonte } from './usarContexto';

export type UsarOptions = OutboxOptions;

/**
 * The order service: the tables (`mesas.ts`), the catalogue (`catalogo.ts`) and the
 * outbox with its resend cycle (`outbox.ts`), behind one set of operations.
 */
export interface UsarService {
  /**
   * `semResposta` runs when the tables request got no answer at all. Given only by
   * a screen (the waiter asked), so a failure is then also told to him.
   */
  getMesas(semResposta?: () => void): Promise<MesaWire[]>;
  /**
   * Right after a sign-in, before the catalogue: the tables, kept for the
   * overview's first request; the catalogue's requests wait for their answer.
   */
  adiantarMesas(): Promise<void>;
  /** `peloGarcom`: the waiter opened the table, so a failure is told to him. */
  itensMesa(mesa: string, peloGarcom?: boolean): Promise<MesaDetalhes | undefined>;
  getCats(token: string): Promise<void>;
  getProds(token: string): Promise<void>;
  usarCats(): Promise<CategoriaRow[] | undefined>;
  enviaPedido(mesa: string, idPedido: string, pessoas: number, itens: ItemPedido[]): Promise<void>;
  fechaMesa(mesa: string, taxa: unknown, pessoas: number): Promise<boolean>;
  enviarTodos(): Promise<void>;
  /** "REENVIAR TODOS": settles once every send of the pass has ended; one alert tells how it went. */
  reenviarTodosAMao(): Promise<ResumoReenvio>;
  /**
   * Resolves once this order's send has started, or once it was found nothing to
   * send. `aMao`: the waiter asked, so a refused order is sent again too.
   */
  reenviarPedido(id: string, aMao?: boolean): Promise<void>;
  /** The waiter deletes a pending order, only while no resend has it; false when kept. */
  deletePendente(id: string): Promise<boolean>;
  enviarPedidoDaMesa(pedido: PedidoDaMesa): Promise<void>;
  recuperarEnvios(): Promise<number>;
  /** Where the catalogue download stands; screens subscribe to it. */
  readonly catalogo: CatalogoEstado;
  /** Starts following the sign-in state (the resend cycle runs while signed in). */
  ligar(): void;
  dispose(): void;
}

/** Made once per run by the composition root; `ligar` starts it following the sign-in state. */
export function createUsarService(
  auth: AuthFonte,
  rej: RejFonte,
  options: UsarOptions = {},
): UsarService {
  const ctx = createContexto(auth, rej);
  const { getMesas, adiantarMesas, esperarMesas, itensMesa, detalhes, fechaMesa } =
    createMesas(ctx);
  const { getCats, getProds, usarCats, catalogo } = createCatalogo(ctx, esperarMesas);
  const outbox = createOutbox(ctx, { getMesas, detalhes }, options);
  return {
    getMesas,
    adiantarMesas,
    itensMesa,
    getCats,
    getProds,
    usarCats,
    enviaPedido: outbox.enviaPedido,
    fechaMesa,
    enviarTodos: outbox.enviarTodos,
    reenviarTodosAMao: outbox.reenviarTodosAMao,
    reenviarPedido: outbox.reenviarPedido,
    deletePendente: outbox.deletePendente,
    enviarPedidoDaMesa: outbox.enviarPedidoDaMesa,
    recuperarEnvios,
    catalogo,
    ligar: outbox.ligar,
    dispose: outbox.dispose,
  };
}
