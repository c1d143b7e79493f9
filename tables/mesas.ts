import { Api, type MesaDetalhes, type MesaWire } from '../api/Api';
import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { Globais } from '../state/Globais';
import { EmpresaStore } from '../store/EmpresaStore';
import { MesasGuardadasStore, type MesasGuardadas } from '../store/MesasGuardadasStore';
import type { MesasResult } from '../session/pedidosService';
import type { PedidosContext } from '../session/pedidosContext';

export const ERRO_SERVIDOR = 'Erro no servidor. Tente novamente.';

/**
 * The rejection codes that concern the session itself (wrong user, phone no longer
 * accepted, user paused): only these sign the waiter out. Any other failure of a
 * call is the service's hiccup, and the shift goes on.
 */
const CODIGOS_DE_SESSAO: ReadonlySet<number> = new Set([401, 403, 423]);

function encerraSessao(status: number | undefined): boolean {
  return status !== undefined && CODIGOS_DE_SESSAO.has(status);
}

const SEM_LISTA: MesasResult = { kind: 'noList' };

/** The tables: the overview, one table's details and its close. */
export interface Mesas {
  /**
   * `semResposta` runs when the tables request got no answer at all. Given only by
   * a screen (the waiter asked), so a failure is then also told to him.
   */
  getMesas(semResposta?: () => void): Promise<MesasResult>;
  /**
   * Right after a sign-in: asks for the tables at once, before the catalogue, so the
   * overview's first request finds its answer under way or in. Settles when the
   * request has ended, whatever its outcome.
   */
  adiantarMesas(): Promise<void>;
  /** Settles once the tables asked for at sign-in have been answered (at once when none are). */
  esperarMesas(): Promise<void>;
  /** `peloGarcom`: the waiter opened the table, so a failure is told to him. */
  itensMesa(mesa: string, peloGarcom?: boolean): Promise<MesaDetalhes | undefined>;
  /** A table's details under a given company token (the resend asks under the order's own). */
  detalhes(token: string, mesa: string, peloGarcom?: boolean): Promise<MesaDetalhes | undefined>;
  fechaMesa(mesa: string, taxa: unknown, pessoas: number): Promise<boolean>;
  /** The last tables list the service gave for the company in use, kept on the phone. */
  mesasGuardadas(): Promise<MesasGuardadas<MesaWire> | null>;
}

/** Keeps a tables answer of the company in use; a failure to keep it only logs. */
function guardarLista(lista: MesaWire[]): void {
  const empresa = Globais.idEmpresa;
  if (empresa === null) return;
  MesasGuardadasStore.guardar(empresa, lista, new Date().toISOString()).catch((e: unknown) =>
    log.error('Falha ao guardar a lista de mesas', e),
  );
}

/** How a tables request ended; only `lista` gives a list. */
type FimMesas =
  | { tipo: 'lista'; lista: MesaWire[] }
  | { tipo: 'semLista' }
  | { tipo: 'semResposta' }
  | { tipo: 'semCodigo'; aviso?: string }
  | { tipo: 'falha'; status?: number; aviso?: string };

async function pedirMesas(token: string): Promise<FimMesas> {
  let r: Awaited<ReturnType<typeof Api.mesas>>;
  try {
    r = await Api.mesas(token);
  } catch (e: unknown) {
    log.error('Falha no getMesas', e);
    return { tipo: 'falha' };
  }
  if (r.kind === 'failed') return { tipo: 'semResposta' };
  if (r.kind === 'refused') {
    return r.status === undefined
      ? { tipo: 'semCodigo', aviso: r.aviso }
      : { tipo: 'falha', status: r.status, aviso: r.aviso };
  }
  // Each tables answer carries the company's fresh fee, cover and print settings.
  const { txgarcom, couvert, print_opcao, mesalist } = r.value;
  EmpresaStore.updateDetalEmp(token, txgarcom, couvert, print_opcao).catch((e: unknown) =>
    log.error('mesa', 'detalhes da empresa não gravados', e),
  );
  if (mesalist) return { tipo: 'lista', lista: mesalist };
  // An accepted answer without a list: nothing to show, and nothing left waiting on it.
  log.warn('mesa', 'resposta sem mesalist');
  return { tipo: 'semLista' };
}

interface PedidoMesas {
  token: string;
  sessao: number;
  fim: Promise<FimMesas>;
}

type PedidosMesas = Pick<Mesas, 'getMesas' | 'adiantarMesas' | 'esperarMesas'>;

/**
 * The tables requests: the one asked for at sign-in, kept for the overview's first
 * request and waited for by the catalogue, and the overview's own.
 */
function createPedidosMesas({ auth, rejeitar, sessao }: PedidosContext): PedidosMesas {
  // The latest tables request not yet answered.
  let emCurso: PedidoMesas | null = null;
  // The tables asked for at sign-in, kept for the overview's first request.
  let adiantada: PedidoMesas | null = null;
  // What the catalogue waits for: the tables request under way at sign-in.
  let daEntrada: PedidoMesas | null = null;

  const deAgora = (p: PedidoMesas | null, token = auth.token): p is PedidoMesas =>
    p !== null && p.token === token && p.sessao === sessao();

  function pedir(token: string): PedidoMesas {
    const pedido = { token, sessao: sessao(), fim: pedirMesas(token) };
    emCurso = pedido;
    void pedido.fim.then(() => {
      if (emCurso === pedido) emCurso = null;
    });
    return pedido;
  }

  /** The request asked for at sign-in, once, when it was for this token and session. */
  function tomarAdiantada(token: string): Promise<FimMesas> | null {
    const a = adiantada;
    adiantada = null;
    return deAgora(a, token) ? a.fim : null;
  }

  async function getMesas(semResposta?: () => void): Promise<MesasResult> {
    const token = auth.token;
    const fim = await (tomarAdiantada(token) ?? pedir(token).fim);
    if (fim.tipo === 'lista') {
      guardarLista(fim.lista);
      return { kind: 'list', mesas: fim.lista };
    }
    if (fim.tipo === 'semLista') return SEM_LISTA;
    if (fim.tipo === 'semResposta') {
      semResposta?.();
      return SEM_LISTA;
    }
    if (fim.tipo === 'semCodigo') {
      // Asked by the waiter: a failed answer without a code is told to him too.
      if (semResposta) alerta(fim.aviso ?? ERRO_SERVIDOR);
      return SEM_LISTA;
    }
    const { status } = fim;
    await rejeitar(status, token);
    log.warn('Rejeição no getMesas', status);
    if (encerraSessao(status)) auth.signOut();
    else if (semResposta) alerta(fim.aviso ?? ERRO_SERVIDOR);
    return { kind: 'list', mesas: [] };
  }

  return {
    getMesas,
    adiantarMesas() {
      // The overview may have asked already: its request is the one to wait for.
      if (deAgora(emCurso)) daEntrada = emCurso;
      else daEntrada = adiantada = pedir(auth.token);
      return daEntrada.fim.then(() => undefined);
    },
    esperarMesas() {
      return deAgora(daEntrada) ? daEntrada.fim.then(() => undefined) : Promise.resolve();
    },
  };
}

type DetalhesMesa = Pick<Mesas, 'itensMesa' | 'detalhes' | 'fechaMesa'>;

/** One table: its details and its close. */
function createDetalhesMesa({ auth, rejeitar }: PedidosContext): DetalhesMesa {
  async function detalhes(
    token: string,
    mesa: string,
    peloGarcom = false,
  ): Promise<MesaDetalhes | undefined> {
    const r = await Api.getItensMesa(token, mesa);
    if (r.kind === 'ok') return r.value;
    if (r.kind === 'failed') {
      // No connection: nothing to tell the waiter or the handler, and no reason
      // to throw him out. The caller goes on without details.
      log.warn('Sem resposta no itensMesa');
      return undefined;
    }
    await rejeitar(r.status, token);
    log.warn('Rejeição no itensMesa', r.status);
    if (encerraSessao(r.status)) auth.signOut();
    else if (peloGarcom) alerta(r.aviso ?? ERRO_SERVIDOR);
    return undefined;
  }

  return {
    detalhes,
    itensMesa(mesa, peloGarcom = false) {
      return detalhes(auth.token, mesa, peloGarcom);
    },
    async fechaMesa(mesa, taxa, pessoas) {
      const r = await Api.fechamento(auth.token, mesa, taxa, pessoas, auth.idUser);
      return r.kind === 'ok';
    },
  };
}

async function mesasGuardadas(): Promise<MesasGuardadas<MesaWire> | null> {
  const empresa = Globais.idEmpresa;
  if (empresa === null) return null;
  try {
    return await MesasGuardadasStore.ler<MesaWire>(empresa);
  } catch (e) {
    log.error('Falha ao ler a lista de mesas guardada', e);
    return null;
  }
}

export function createMesas(ctx: PedidosContext): Mesas {
  return { ...createPedidosMesas(ctx), ...createDetalhesMesa(ctx), mesasGuardadas };
}
