import {
  Api,
  ApiFailure,
  type CategoriaWire,
  type ItemPedido,
  type MesaDetalhes,
  type MesaWire,
  type ProdutoWire,
} from '../api/Api';
import { alerta } from '../app/alerts';
import { Globais } from '../app/Globais';
import { log } from '../app/log';
import { CategoriasStore } from '../store/CategoriasStore';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesaItensStore } from '../store/MesaItensStore';
import { PendentesStore, STATUS_FALHOU } from '../store/PendentesStore';
import { ProdutosStore } from '../store/ProdutosStore';
import type { CategoriaRow, ProdutoRow } from '../store/rows';
import { createCatalogoEstado, type CatalogoEstado } from './catalogoEstado';
import { carimboPedido, itemDaLinha, itemDoArmazenado, linhaArmazenada } from './itemPedido';
import { pessoasDosDetalhes } from './mesaRegras';
import { normalizaPreco } from './preco';

/**
 * Products per transaction while the catalogue is stored: between two, a lookup or
 * a tap waits for one share only, not for the whole catalogue.
 */
export const PRODUTOS_POR_TRANSACAO = 2500;

/** Interval of the automatic resend while a waiter is signed in. */
export const AUTO_ENVIO_MS = 30000;

export const SEM_CONEXAO = 'Sem conexão com o servidor';
export const PEDIDO_ENVIADO = 'Pedido enviado com sucesso';
export const ERRO_SERVIDOR = 'Erro no servidor. Tente novamente.';
export const PEDIDO_SALVO = 'Pedido salvo no aparelho. Será reenviado automaticamente.';
export const PEDIDO_RECUSADO = 'Pedido recusado pelo servidor. Veja em Pedidos Pendentes.';

/**
 * The rejection codes that concern the session itself (wrong user, phone no longer
 * accepted, user paused): only these sign the waiter out. Any other failure of a
 * call is the service's hiccup, and the shift goes on.
 */
const CODIGOS_DE_SESSAO: ReadonlySet<number> = new Set([401, 403, 423]);

function encerraSessao(status: number | undefined): boolean {
  return status !== undefined && CODIGOS_DE_SESSAO.has(status);
}

/** What the service needs of the authentication service. */
export interface AuthFonte {
  readonly signed: boolean;
  readonly idUser: unknown;
  readonly token: string;
  signOut(): void;
  subscribe(listener: () => void): () => void;
}

/** What the service needs of the rejection handler. */
export interface RejFonte {
  rejToken(code?: number, token?: string | null): Promise<void>;
}

/** Arms a one-shot timer; returns its cancellation. */
export type Agendador = (tarefa: () => void, ms: number) => () => void;

export interface UsarOptions {
  /** Interval of the resend cycle (tests shorten it). */
  intervalMs?: number;
  /** The one-shot timer (tests hand in a fake clock). */
  agendar?: Agendador;
  /** Shows a notice that does not hold the waiter up (the app's banner). */
  avisar?: (texto: string) => void;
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

export interface UsarService {
  /**
   * `semResposta` runs when the tables request got no answer at all. Given only by
   * a screen (the waiter asked), so a failure is then also told to him.
   */
  getMesas(semResposta?: () => void): Promise<MesaWire[]>;
  /** `peloGarcom`: the waiter opened the table, so a failure is told to him. */
  itensMesa(mesa: string, peloGarcom?: boolean): Promise<MesaDetalhes | undefined>;
  getCats(token: string): Promise<void>;
  getProds(token: string): Promise<void>;
  usarCats(): Promise<CategoriaRow[] | undefined>;
  enviaPedido(mesa: string, idPedido: string, pessoas: number, itens: ItemPedido[]): Promise<void>;
  fechaMesa(mesa: string, taxa: unknown, pessoas: number): Promise<boolean>;
  enviarTodos(): Promise<void>;
  /**
   * Resolves once this order's send has started, or once it was found nothing to
   * send. `aMao`: the waiter asked, so a refused order is sent again too.
   */
  reenviarPedido(id: string, aMao?: boolean): Promise<void>;
  enviarPedidoDaMesa(pedido: PedidoDaMesa): Promise<void>;
  recuperarEnvios(): Promise<number>;
  /** Where the catalogue download stands; screens subscribe to it. */
  readonly catalogo: CatalogoEstado;
  /** Follows the sign-in state again after `dispose` (the React provider's effect). */
  ligar(): void;
  dispose(): void;
}

const agendarPadrao: Agendador = (tarefa, ms) => {
  const h = setTimeout(tarefa, ms);
  return () => clearTimeout(h);
};

function statusDe(e: unknown): number | undefined {
  return e instanceof ApiFailure ? e.status : undefined;
}

function semResposta(e: unknown): boolean {
  return e instanceof ApiFailure && !e.answered;
}

function texto(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

function valor(v: unknown): number | string | null {
  return typeof v === 'number' || typeof v === 'string' ? v : null;
}

/** A downloaded product as the catalogue stores it: the price in its normalised form. */
export function linhaProduto(p: ProdutoWire): ProdutoRow {
  return {
    id_produtos: String(p.id_produtos),
    codigo: texto(p.codigo),
    nome: texto(p.nome),
    prec_venda: normalizaPreco(p.prec_venda),
    categoria_codigo: texto(p.categoria_codigo),
    descricao: texto(p.descricao),
    com_meia: valor(p.com_meia),
    regra_valor: valor(p.regra_valor),
    imagem: texto(p.imagem),
  };
}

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

export function createUsarService(
  auth: AuthFonte,
  rej: RejFonte,
  options: UsarOptions = {},
): UsarService {
  const intervalo = options.intervalMs ?? AUTO_ENVIO_MS;
  const agendar = options.agendar ?? agendarPadrao;
  const avisar = options.avisar ?? (() => undefined);
  let cancelarTick: (() => void) | null = null;
  let desinscrever: (() => void) | null = null;
  // Set while the service is disposed (the app is closing).
  let encerrado = false;
  // Counts sign-outs: a catalogue answer that arrives after a sign-out (a sibling
  // download failed, say) is dropped, so the signed-out phone keeps no catalogue.
  let sessao = 0;
  let assinado = auth.signed;
  const catalogo = createCatalogoEstado();
  let sessaoDoCatalogo = -1;

  async function rejeitar(status: number | undefined, token: string): Promise<void> {
    try {
      await rej.rejToken(status, token);
    } catch (e) {
      log.error('Falha no tratamento da rejeição', e);
    }
  }

  // ---- the resend cycle ----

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
    void getMesas();
    armar();
  }

  function acompanhar(): void {
    if (assinado && !auth.signed) {
      sessao++;
      catalogo.esvaziar();
    }
    const entrou = !assinado && auth.signed;
    assinado = auth.signed;
    if (auth.signed) armar();
    else desarmar();
    if (entrou) void enviarAoEntrar();
  }

  function ligar(): void {
    encerrado = false;
    if (desinscrever) return;
    desinscrever = auth.subscribe(acompanhar);
    acompanhar();
  }

  function dispose(): void {
    encerrado = true;
    desinscrever?.();
    desinscrever = null;
    desarmar();
  }

  // ---- tables and table details ----

  async function getMesas(semResposta?: () => void): Promise<MesaWire[]> {
    const token = auth.token;
    try {
      // Asked by the waiter: a failed answer without a code is told to him too.
      return await Api.mesa(token, semResposta, semResposta && (() => alerta(ERRO_SERVIDOR)));
    } catch (e) {
      const status = statusDe(e);
      await rejeitar(status, token);
      log.warn('Rejeição no getMesas', status);
      if (encerraSessao(status)) auth.signOut();
      else if (semResposta) alerta(ERRO_SERVIDOR);
      return [];
    }
  }

  async function detalhes(
    token: string,
    mesa: string,
    peloGarcom = false,
  ): Promise<MesaDetalhes | undefined> {
    try {
      return await Api.getItensMesa(token, mesa);
    } catch (e) {
      if (semResposta(e)) {
        // No connection: nothing to tell the waiter or the handler, and no reason
        // to throw him out. The caller goes on without details.
        log.warn('Sem resposta no itensMesa');
        return undefined;
      }
      const status = statusDe(e);
      await rejeitar(status, token);
      log.warn('Rejeição no itensMesa', status);
      if (encerraSessao(status)) auth.signOut();
      else if (peloGarcom) alerta(ERRO_SERVIDOR);
      return undefined;
    }
  }

  function itensMesa(mesa: string, peloGarcom = false): Promise<MesaDetalhes | undefined> {
    return detalhes(auth.token, mesa, peloGarcom);
  }

  // ---- catalogue ----

  /**
   * A failed download right after sign-in. Without an answer at all the waiter is
   * told there is no connection and signed out: without a catalogue he cannot take
   * an order, and signing in again once the network is back downloads it afresh.
   * Stored orders are kept either way.
   */
  async function falhaCatalogo(operacao: string, e: unknown, token: string): Promise<void> {
    if (semResposta(e)) {
      log.warn(`Sem resposta no ${operacao}`);
      if (auth.signed) alerta(SEM_CONEXAO);
    } else {
      await rejeitar(statusDe(e), token);
      log.warn(`Rejeição no ${operacao}`, statusDe(e) ?? (e instanceof Error ? e.message : e));
    }
    // The sign-out also clears the catalogue tables: nothing partial stays.
    auth.signOut();
  }

  /** The first of the two downloads of a sign-in starts the progress afresh. */
  function comecarCatalogo(minhaSessao: number): void {
    if (sessaoDoCatalogo === minhaSessao) return;
    sessaoDoCatalogo = minhaSessao;
    catalogo.comecar();
  }

  async function getCats(token: string): Promise<void> {
    const minhaSessao = sessao;
    comecarCatalogo(minhaSessao);
    try {
      const lista: CategoriaWire[] | undefined = await Api.getCategorias(token);
      if (!Array.isArray(lista)) throw new Error('resposta sem categorias');
      const linhas = lista.map((c) => ({ codigo: String(c.codigo), nome: texto(c.nome) }));
      if (minhaSessao !== sessao) return;
      await CategoriasStore.insertCategorias(linhas);
      if (minhaSessao === sessao) catalogo.categoriasGravadas();
    } catch (e) {
      // A failure of an earlier sign-in's download must not sign out the next one.
      if (minhaSessao !== sessao) return;
      catalogo.falhou();
      await falhaCatalogo('getCats', e, token);
    }
  }

  async function getProds(token: string): Promise<void> {
    const minhaSessao = sessao;
    comecarCatalogo(minhaSessao);
    try {
      const lista: ProdutoWire[] | undefined = await Api.getProdutos(token);
      if (!Array.isArray(lista)) throw new Error('resposta sem produtos');
      const linhas = lista.map(linhaProduto);
      if (minhaSessao !== sessao) return;
      catalogo.produtosRecebidos(linhas.length);
      const t0 = Date.now();
      // In shares, so the screens stay answered meanwhile. A sign-out stops the
      // write before its next share; the sign-out's own clearing of the catalogue
      // comes after the share already under way, so nothing partial stays.
      const gravados = await ProdutosStore.insertProdutosLote(linhas, {
        porTransacao: PRODUTOS_POR_TRANSACAO,
        continuar: () => minhaSessao === sessao,
        aoGravar: (n) => {
          if (minhaSessao === sessao) catalogo.produtosGravados(n);
        },
      });
      if (minhaSessao !== sessao) return;
      log.info(`Cardápio gravado: ${gravados} produtos em ${Date.now() - t0} ms`);
      catalogo.produtosProntos();
    } catch (e) {
      // A failure of an earlier sign-in's download must not sign out the next one.
      if (minhaSessao !== sessao) return;
      catalogo.falhou();
      await falhaCatalogo('getProds', e, token);
    }
  }

  async function usarCats(): Promise<CategoriaRow[] | undefined> {
    try {
      return await CategoriasStore.selectCategorias();
    } catch (e) {
      log.error('Falha ao ler as categorias', e);
      return undefined;
    }
  }

  // ---- sending ----

  async function enviar(
    token: string,
    usuario: unknown,
    mesa: string,
    idPedido: string,
    pessoas: number,
    itens: ItemPedido[],
    aoFalhar?: (recusado: boolean) => void,
  ): Promise<void> {
    try {
      await Api.pedido(token, mesa, idPedido, pessoas, usuario, itens, aoFalhar);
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

  async function fechaMesa(mesa: string, taxa: unknown, pessoas: number): Promise<boolean> {
    try {
      return await Api.fechamento(auth.token, mesa, taxa, pessoas, auth.idUser);
    } catch (e) {
      log.error('Falha no fechamento', e);
      return false;
    }
  }

  async function devolver(id: string, status = STATUS_FALHOU): Promise<void> {
    try {
      await PendentesStore.updateStatus(id, status);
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
   * started, or once it was found nothing to send.
   */
  async function reenviarPedido(id: string, aMao = false): Promise<void> {
    // A closed service takes no new work.
    if (encerrado) return;
    let meu = false;
    let anterior = STATUS_FALHOU;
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
      const det = await detalhes(token, pedido.mesa);
      if (encerrado) return;
      // The company may have been removed, or the waiter signed out, meanwhile.
      const aindaToken = await EmpresaStore.selectToken(pedido.empresa_id);
      if (aindaToken !== token || !auth.signed || auth.token !== token) {
        await devolver(id, anterior);
        return;
      }
      const pessoas = pessoasDosDetalhes(det?.qtd_pessoas) ?? 0;
      void enviar(token, auth.idUser, pedido.mesa, id, pessoas, linhas);
    } catch (e) {
      log.error('Falha no reenvio do pedido', e);
      if (meu) await devolver(id, anterior);
    }
  }

  function enviarTodos(): Promise<void> {
    return enviarDaEmpresa(Globais.idEmpresa);
  }

  /**
   * Right after a sign-in: the orders left on the phone for this company go at
   * once, not a cycle later. The company is the one of the token signed in with.
   */
  async function enviarAoEntrar(): Promise<void> {
    try {
      const { id } = await EmpresaStore.selectIdFantasia(auth.token);
      if (auth.signed) await enviarDaEmpresa(id);
    } catch (e) {
      log.error('Falha no reenvio ao entrar', e);
    }
  }

  async function enviarDaEmpresa(empresa: string | null): Promise<void> {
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
    await Promise.all(
      pedidos.filter((p) => p.status === STATUS_FALHOU).map((p) => reenviarPedido(p.id)),
    );
  }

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
    // Nothing blocks the waiter, but he learns that the order did not reach the
    // kitchen yet and that it is safe on the phone.
    void enviar(auth.token, auth.idUser, p.mesa, id, p.pessoas, itens, (recusado) =>
      avisar(recusado ? PEDIDO_RECUSADO : PEDIDO_SALVO),
    );
  }

  ligar();

  return {
    getMesas,
    itensMesa,
    getCats,
    getProds,
    usarCats,
    enviaPedido,
    fechaMesa,
    enviarTodos,
    reenviarPedido,
    enviarPedidoDaMesa,
    recuperarEnvios,
    catalogo,
    ligar,
    dispose,
  };
}
