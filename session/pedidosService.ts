/** The order service as the screens reach it: its operations and the shapes they take. */
import type { MesaDetalhes, MesaWire } from '../api/Api';
import type { CategoriaRow } from '../store/rows';
import type { CatalogoEstado } from './catalogoEstado';
import type { MesasGuardadas } from '../store/MesasGuardadasStore';

/** One cart line, keyed by `id_produtos` and `obs`. */
export interface ItemMesa {
  id_item: string;
  qtd: number;
  id_produtos: string;
  codigo: string;
  nome: string;
  prec_venda: string;
  categoria_codigo: string;
  com_meia: string;
  regra_valor: number;
  obs: string;
  descricao: string;
}

/** An order the table screen hands over: everything it is stored and sent with. */
export interface PedidoDaMesa {
  /** The company it is stored for (the one signed in with). */
  empresa: string | null;
  nomenclatura: string;
  /** The table text: the table's name, or "#" and the name for a tab made on the phone. */
  mesa: string;
  pessoas: number;
  /** The order identifier: the stored order's and the one the service keys its copy by. */
  idPedido: string | null;
  /** The lines, in the order they are stored and sent. */
  linhas: readonly ItemMesa[];
  /** The order's timestamp; now, three hours behind UTC, when not given. */
  data?: string;
}

/**
 * What a tables request came to: the list (empty after a refusal with a code), or no
 * list (no answer, or a failed answer without a code), and the list shown stays.
 */
export type MesasResult = { kind: 'list'; mesas: MesaWire[] } | { kind: 'noList' };

/** What a resend pass by hand came to, once every send of it has ended. */
export interface ResumoReenvio {
  enviados: number;
  /** The company's orders still not delivered (refused ones apart). */
  aguardando: number;
}

/**
 * The order service: the tables (`mesas.ts`), the catalogue (`catalogo.ts`) and the
 * outbox with its resend cycle (`outbox.ts`), behind one set of operations.
 */
export interface PedidosService {
  /**
   * `semResposta` runs when the tables request got no answer at all. Given only by
   * a screen (the waiter asked), so a failure is then also told to him.
   */
  getMesas(semResposta?: () => void): Promise<MesasResult>;
  /**
   * Right after a sign-in, before the catalogue: the tables, kept for the
   * overview's first request; the catalogue's requests wait for their answer.
   */
  adiantarMesas(): Promise<void>;
  /** The last tables list the service gave for the company in use, kept on the phone. */
  mesasGuardadas(): Promise<MesasGuardadas<MesaWire> | null>;
  /** `peloGarcom`: the waiter opened the table, so a failure is told to him. */
  itensMesa(mesa: string, peloGarcom?: boolean): Promise<MesaDetalhes | undefined>;
  getCats(token: string): Promise<void>;
  getProds(token: string): Promise<void>;
  usarCats(): Promise<CategoriaRow[] | undefined>;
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
  start(): void;
  stop(): void;
}
