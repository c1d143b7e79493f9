import { Api, type ItemPedido } from '../api/Api';
import { alerta } from '../app/alerts';
import { Globais } from '../app/Globais';
import { log } from '../app/log';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesaItensStore } from '../store/MesaItensStore';
import { PendentesStore } from '../store/PendentesStore';
import { carimboPedido, itemDaLinha, itemDoArmazenado, linhaArmazenada } from './itemPedido';
import type { Mesas } from './mesas';
import { pessoasDosDetalhes } from './mesaRegras';
import type { UsarContexto } from './usarContexto';

/**
 * The outbox: every order is stored on the phone before it is sent, and an order
 * whose send failed stays stored (status 1) until a resend gets it through. The
 * resend runs every `AUTO_ENVIO_MS` while a waiter is signed in, and by hand from
 * the pending orders screen.
 */

/** Interval of the automatic resend while a waiter is signed in. */
export const AUTO_ENVIO_MS = 30000;

export const PEDIDO_ENVIADO = 'Pedido enviado com sucesso';

/** Arms a one-shot timer; returns its cancellation. */
export type Agendador = (tarefa: () => void, ms: number) => () => void;

export interface OutboxOptions {
  /** Interval of the resend cycle (tests shorten it). */
  intervalMs?: number;
  /** The one-shot timer (tests hand in a fake clock). */
  agendar?: Agendador;
}

/** An order the table screen hands over: the cart and `id_pedido` come from `Globais`. */
export interface PedidoDaMesa {
  nomenclatura: string;
  /** The table text: the table's name, or "#" and the name for a tab made on the phone. */
  mesa: string;
  pessoas: number;
  /** The order's timestamp; now, three hours behind UTC, when not given. */
  data?: string;
}

export interface Outbox {
  enviaPedido(mesa: string, idPedido: string, pessoas: number, itens: ItemPedido[]): Promise<void>;
  enviarTodos(): Promise<void>;
  reenviarPedido(id: string): Promise<void>;
  enviarPedidoDaMesa(pedido: PedidoDaMesa): Promise<void>;
  /** Follows the sign-in state: the resend cycle runs while a waiter is signed in. */
  ligar(): void;
  dispose(): void;
}

const agendarPadrao: Agendador = (tarefa, ms) => {
  const h = setTimeout(tarefa, ms);
  return () => clearTimeout(h);
};

/**
 * Start-up only, right after the tables are created: orders left at 0 by an earlier
 * run (closed mid-send) go back to 1 for the resend pass. Never at sign-in, when a
 * send of this run may still be under way. Completes with the number of orders.
 */
export async function recuperarEnvios(): Promise<number> {
  try {
    return await PendentesStore.recuperarEnvios();
  } catch (e) {
    log.error('Falha ao recuperar os envios', e);
    return 0;
  }
}

export function criarOutbox(
  ctx: UsarContexto,
  mesas: Pick<Mesas, 'detalhes' | 'getMesas'>,
  options: OutboxOptions = {},
): Outbox {
  const { auth } = ctx;
  const intervalo = options.intervalMs ?? AUTO_ENVIO_MS;
  const agendar = options.agendar ?? agendarPadrao;
  let cancelarTick: (() => void) | null = null;
  let desinscrever: (() => void) | null = null;

  // ---- the resend cycle and its trigger, the sign-in state ----

  function armar(): void {
    if (cancelarTick) return;
    cancelarTick = agendar(tick, intervalo);
  }

  function desarmar(): void {
    cancelarTick?.();
    cancelarTick = null;
  }

  function tick(): void {
    cancelarTick = null;
    if (!auth.signed) return;
    void enviarTodos();
    void mesas.getMesas();
    armar();
  }

  function acompanhar(): void {
    ctx.notarSessao();
    if (auth.signed) armar();
    else desarmar();
  }

  function ligar(): void {
    if (desinscrever) return;
    desinscrever = auth.subscribe(acompanhar);
    acompanhar();
  }

  function dispose(): void {
    desinscrever?.();
    desinscrever = null;
    desarmar();
  }

  // ---- sending ----

  async function enviar(
    token: string,
    usuario: unknown,
    mesa: string,
    idPedido: string,
    pessoas: number,
    itens: ItemPedido[],
  ): Promise<void> {
    try {
      await Api.pedido(token, mesa, idPedido, pessoas, usuario, itens);
    } catch (e) {
      // The client marks a failed send itself and never settles; should it throw
      // instead, the order must still come back for a resend.
      log.error('Falha no envio do pedido', e);
      await PendentesStore.updateStatus(idPedido, 1).catch((err: unknown) =>
        log.error('Falha ao devolver o pedido', err),
      );
      // A fresh promise: nothing holds it, so it and its waiters are collected.
      return new Promise<never>(() => undefined);
    }
    alerta(PEDIDO_ENVIADO);
  }

  function enviaPedido(
    mesa: string,
    idPedido: string,
    pessoas: number,
    itens: ItemPedido[],
  ): Promise<void> {
    return enviar(auth.token, auth.idUser, mesa, idPedido, pessoas, itens);
  }

  // ---- claimed resends ----

  async function devolver(id: string): Promise<void> {
    try {
      await PendentesStore.updateStatus(id, 1);
    } catch (e) {
      log.error('Falha ao devolver o pedido', e);
    }
  }

  /**
   * The one way a stored order is sent again (resend pass, pending orders screen).
   * It is claimed first (1 → 0 only if still 1), so no two senders ever send it at
   * once; it goes out with its own company's token, credited to the waiter signed
   * in when it leaves, and only while a waiter of that company is signed in.
   * Otherwise it goes back to 1 unsent. Resolves once the send has started, or
   * once it was found nothing to send.
   */
  async function reenviarPedido(id: string): Promise<void> {
    let meu = false;
    try {
      meu = await PendentesStore.claimPendente(id);
      if (!meu) return;
      const pedido = await PendentesStore.selectPendenteById(id);
      if (!pedido) return;
      const token = await EmpresaStore.selectToken(pedido.empresa_id);
      if (!token || !auth.signed || auth.token !== token) {
        await devolver(id);
        return;
      }
      const linhas = (await MesaItensStore.selectItensPedido(id)).map(itemDoArmazenado);
      const det = await mesas.detalhes(token, pedido.mesa);
      // The company may have been removed, or the waiter signed out, meanwhile.
      const aindaToken = await EmpresaStore.selectToken(pedido.empresa_id);
      if (aindaToken !== token || !auth.signed || auth.token !== token) {
        await devolver(id);
        return;
      }
      const pessoas = pessoasDosDetalhes(det?.qtd_pessoas) ?? 0;
      void enviar(token, auth.idUser, pedido.mesa, id, pessoas, linhas);
    } catch (e) {
      log.error('Falha no reenvio do pedido', e);
      if (meu) await devolver(id);
    }
  }

  async function enviarTodos(): Promise<void> {
    const empresa = Globais.idEmpresa;
    if (empresa === null) return;
    let pedidos;
    try {
      pedidos = await PendentesStore.selectPendente(empresa);
    } catch (e) {
      log.error('Falha ao ler os pedidos pendentes', e);
      return;
    }
    // Each order is claimed on its own right before it is sent, and only the orders
    // sent change status. A reset of all failed orders at once would leave other
    // companies' orders at 0, where nothing sends them, and would let two
    // overlapping passes, or a pass and a resend by hand, both send the same order.
    await Promise.all(pedidos.filter((p) => p.status === 1).map((p) => reenviarPedido(p.id)));
  }

  // ---- storing ----

  /**
   * The table screen's send: the order and every cart line stored in one
   * transaction (all or nothing, so a second try after a failure works), then sent
   * without waiting. Rejects when storing fails, leaving the cart as it was.
   */
  async function enviarPedidoDaMesa(p: PedidoDaMesa): Promise<void> {
    const id = Globais.id_pedido;
    const empresa = Globais.idEmpresa;
    const carrinho = Globais.itensMesa;
    if (!id || !empresa || carrinho.length === 0) throw new Error('nenhum pedido a enviar');
    const data = p.data ?? carimboPedido();
    const linhas = carrinho.map((l) => linhaArmazenada(l, id, p.mesa, data));
    const itens = carrinho.map(itemDaLinha);
    await PendentesStore.insertPedidoCompleto(
      {
        id,
        nomenclatura: p.nomenclatura,
        doc: null,
        mesa: p.mesa,
        data,
        empresa_id: empresa,
        status: 0,
      },
      linhas,
    );
    void enviaPedido(p.mesa, id, p.pessoas, itens);
  }

  return { enviaPedido, enviarTodos, reenviarPedido, enviarPedidoDaMesa, ligar, dispose };
}
