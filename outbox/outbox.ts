import { Api, type ItemPedido, type MesaDetalhes, type Resultado } from '../api/Api';
import { alerta } from '../platform/alerts';
import { Globais } from '../state/Globais';
import { comecarEnvio } from '../state/enviosEmCurso';
import { log } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesaItensStore } from '../store/MesaItensStore';
import {
  PendentesStore,
  STATUS_ENVIANDO,
  STATUS_FALHOU,
  type StatusPedido,
} from '../store/PendentesStore';
import { carimboPedido, itemDaLinha, itemDoArmazenado, linhaArmazenada } from '../order/itemPedido';
import type { PedidoDaMesa, ResumoReenvio, UsarService } from '../session/usar';
import { pessoasDosDetalhes } from '../order/mesaRegras';
import type { UsarContexto } from '../session/usarContexto';
import {
  AUTO_ENVIO_MS,
  agendarPadrao,
  type Gatilho,
  type Outbox,
  type OutboxOptions,
} from './opcoes';
import {
  PEDIDO_ENVIADO,
  PEDIDO_RECUSADO,
  PEDIDO_SALVO,
  pedidosEnviados,
  reenvioIncompleto,
  rotuloMesa,
} from './textos';

/**
 * The outbox: every order is stored on the phone before it is sent, and an order
 * whose send failed stays stored (status 1) until a resend gets it through. The
 * resend runs every `AUTO_ENVIO_MS` while a waiter is signed in, and by hand from
 * the pending orders screen.
 */

/** How a send ended: delivered, left for a resend, or refused by the service. */
export type Desfecho = 'entregue' | 'falhou' | 'recusado';

/** A resend under way: its end, and its table as the pass's alert names it. */
interface Reenvio {
  fim: Promise<Desfecho>;
  mesa: string;
}

/** The tables of the resends that were delivered, in the order they were stored. */
async function mesasEntregues(envios: readonly Reenvio[]): Promise<string[]> {
  const desfechos = await Promise.all(envios.map((e) => e.fim));
  return envios.filter((_e, i) => desfechos[i] === 'entregue').map((e) => e.mesa);
}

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

/**
 * Writes how the send of an order ended into the store: delivered, it goes; its
 * content refused as malformed (sending the same again can only be refused again),
 * it is kept as refused; otherwise it is left for a resend. Each change applies
 * only to an order still being sent, and a store that refuses the change is logged:
 * the order is then still at 0, which the next start gives back to the cycle.
 */
async function registrarFim(id: string, r: Resultado<true>): Promise<Desfecho> {
  const desfecho: Desfecho =
    r.kind === 'ok'
      ? 'entregue'
      : r.kind === 'refused' && r.http === 400 && r.status === 400
        ? 'recusado'
        : 'falhou';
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

export function createOutbox(
  ctx: UsarContexto,
  mesas: Pick<UsarService, 'getMesas'> & {
    /** A table's details, quietly (a resend needs its people). */
    detalhes(token: string, mesa: string): Promise<MesaDetalhes | undefined>;
  },
  options: OutboxOptions = {},
): Outbox {
  const { auth } = ctx;
  const intervalo = options.intervalMs ?? AUTO_ENVIO_MS;
  const agendar = options.agendar ?? agendarPadrao;
  const avisar = options.avisar ?? (() => undefined);
  const gatilhos = [options.aoVoltarConexao, options.aoVoltarAoPrimeiroPlano].filter(
    (g): g is Gatilho => g !== undefined,
  );
  let cancelarTick: (() => void) | null = null;
  let desinscrever: (() => void) | null = null;
  let pararGatilhos: (() => void)[] = [];
  // Set while the service is disposed (the app is closing).
  let encerrado = false;

  // ---- the resend cycle and its triggers: the sign-in state, connection, foreground ----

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
    const entrou = ctx.notarSessao();
    if (auth.signed) armar();
    else desarmar();
    if (entrou) void enviarAoEntrar();
  }

  function agora(): void {
    if (auth.signed) void enviarTodos();
  }

  function ligar(): void {
    encerrado = false;
    if (desinscrever) return;
    desinscrever = auth.subscribe(acompanhar);
    pararGatilhos = gatilhos.map((gatilho) => gatilho(agora));
    acompanhar();
  }

  function dispose(): void {
    encerrado = true;
    desinscrever?.();
    desinscrever = null;
    for (const parar of pararGatilhos) parar();
    pararGatilhos = [];
    desarmar();
  }

  // ---- sending ----

  /** Settles with how the send ended, once the store has been told. */
  async function enviar(
    token: string,
    usuario: unknown,
    mesa: string,
    idPedido: string,
    pessoas: number,
    itens: ItemPedido[],
  ): Promise<Desfecho> {
    const terminar = comecarEnvio();
    try {
      return await registrarFim(
        idPedido,
        await Api.pedido(token, mesa, idPedido, pessoas, usuario, itens),
      );
    } finally {
      terminar();
    }
  }

  // ---- claimed resends ----

  async function devolver(id: string, anterior: StatusPedido): Promise<void> {
    try {
      await PendentesStore.releasePendente(id, anterior);
    } catch (e) {
      log.error('Falha ao devolver o pedido', e);
    }
  }

  /**
   * The one way a stored order is sent again (resend pass, pending orders screen).
   * It is claimed first (1 → 0 only if still 1; by hand also a refused one), so no
   * two senders ever send it at once; it goes out with its own company's token,
   * credited to the waiter signed in when it leaves, and only while a waiter of that
   * company is signed in. Otherwise it goes back unsent to the status it had (a
   * refused order stays out of the cycle's way). Resolves once the send has
   * started, with the send's own end; with nothing when there was nothing to send.
   */
  async function reenviar(id: string, aMao = false): Promise<Reenvio | undefined> {
    // A closed service takes no new work.
    if (encerrado) return;
    let meu = false;
    let anterior: StatusPedido = STATUS_FALHOU;
    try {
      anterior = (await PendentesStore.selectPendenteById(id))?.status ?? STATUS_FALHOU;
      meu = await PendentesStore.claimPendente(id, aMao);
      // Closed meanwhile: the order stays claimed, as when the app stops mid-send,
      // and the next start's recovery gives it back to the cycle.
      if (!meu || encerrado) return;
      const pedido = await PendentesStore.selectPendenteById(id);
      if (!pedido) return;
      const token = await EmpresaStore.selectToken(pedido.empresa_id);
      if (!token || !auth.signed || auth.token !== token) {
        await devolver(id, anterior);
        return;
      }
      const linhas = (await MesaItensStore.selectItensPedido(id)).map(itemDoArmazenado);
      const det = await mesas.detalhes(token, pedido.mesa);
      if (encerrado) return;
      // The company may have been removed, or the waiter signed out, meanwhile.
      const aindaToken = await EmpresaStore.selectToken(pedido.empresa_id);
      if (aindaToken !== token || !auth.signed || auth.token !== token) {
        await devolver(id, anterior);
        return;
      }
      const pessoas = pessoasDosDetalhes(det?.qtd_pessoas) ?? 0;
      return {
        fim: enviar(token, auth.idUser, pedido.mesa, id, pessoas, linhas),
        mesa: rotuloMesa(pedido.nomenclatura, pedido.mesa),
      };
    } catch (e) {
      log.error('Falha no reenvio do pedido', e);
      if (meu) await devolver(id, anterior);
    }
  }

  /** One order by hand: delivered, it is told as the waiter's own send is. */
  async function reenviarPedido(id: string, aMao = false): Promise<void> {
    const envio = await reenviar(id, aMao);
    void envio?.fim.then((desfecho) => {
      if (desfecho === 'entregue') alerta(PEDIDO_ENVIADO);
    });
  }

  function enviarTodos(): Promise<void> {
    return enviarDaEmpresa(Globais.idEmpresa).then(() => undefined);
  }

  async function reenviarTodosAMao(): Promise<ResumoReenvio> {
    const empresa = Globais.idEmpresa;
    const mesas = await mesasEntregues(await enviarDaEmpresa(empresa, false));
    const enviados = mesas.length;
    let aguardando = 0;
    try {
      if (empresa !== null) aguardando = (await PendentesStore.countPendentes(empresa)).naoEnviados;
    } catch (e) {
      log.error('Falha ao contar os pedidos pendentes', e);
    }
    if (aguardando > 0) alerta(reenvioIncompleto(enviados, aguardando));
    else if (enviados > 0) alerta(pedidosEnviados(mesas));
    return { enviados, aguardando };
  }

  /**
   * Right after a sign-in: the orders left on the phone for this company go at
   * once, not a cycle later. The company is the one of the token signed in with.
   */
  async function enviarAoEntrar(): Promise<void> {
    try {
      const { id } = await EmpresaStore.selectIdFantasia(auth.token);
      if (auth.signed) void (await enviarDaEmpresa(id));
    } catch (e) {
      log.error('Falha no reenvio ao entrar', e);
    }
  }

  /**
   * One resend pass over the company's failed orders. Resolves once every send has
   * started, with the ends of those sends. `contar`: the pass itself tells the
   * waiter, in one alert once every send has ended, which tables got theirs.
   */
  async function enviarDaEmpresa(empresa: string | null, contar = true): Promise<Reenvio[]> {
    if (empresa === null) return [];
    let pedidos;
    try {
      pedidos = await PendentesStore.selectPendente(empresa);
    } catch (e) {
      log.error('Falha ao ler os pedidos pendentes', e);
      return [];
    }
    // Each order is claimed on its own right before it is sent, and only the orders
    // sent change status. A reset of all failed orders at once would leave other
    // companies' orders at 0, where nothing sends them, and would let two
    // overlapping passes, or a pass and a resend by hand, both send the same order.
    const envios = (
      await Promise.all(
        pedidos.filter((p) => p.status === STATUS_FALHOU).map((p) => reenviar(p.id)),
      )
    ).filter((envio): envio is Reenvio => envio !== undefined);
    if (contar && envios.length > 0) {
      void mesasEntregues(envios).then((mesas) => {
        if (mesas.length > 0) alerta(pedidosEnviados(mesas));
      });
    }
    return envios;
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
        status: STATUS_ENVIANDO,
      },
      linhas,
    );
    // Nothing blocks the waiter, but he learns that the order did not reach the
    // kitchen yet and that it is safe on the phone.
    void enviar(auth.token, auth.idUser, p.mesa, id, p.pessoas, itens).then((desfecho) => {
      if (desfecho === 'entregue') alerta(PEDIDO_ENVIADO);
      else avisar(desfecho === 'recusado' ? PEDIDO_RECUSADO : PEDIDO_SALVO);
    });
  }

  return {
    enviarTodos,
    reenviarTodosAMao,
    reenviarPedido,
    deletePendente: (id) => PendentesStore.deleteSeParado(id),
    enviarPedidoDaMesa,
    ligar,
    dispose,
  };
}
