/** The outbox's operations, and how its resend cycle is timed and triggered. */
import type { PedidoDaMesa, ResumoReenvio } from '../session/pedidosService';

/** Interval of the automatic resend while a waiter is signed in. */
export const AUTO_ENVIO_MS = 30000;

/** Arms a one-shot timer; returns its cancellation. */
export type Agendador = (tarefa: () => void, ms: number) => () => void;

/** Calls the function on each occurrence of an event; returns the cancellation. */
export type Gatilho = (aoOcorrer: () => void) => () => void;

export interface OutboxOptions {
  /** Interval of the resend cycle (tests shorten it). */
  intervalMs?: number;
  /** The one-shot timer (tests hand in a fake clock). */
  agendar?: Agendador;
  /** Shows a notice that does not hold the waiter up (the app's banner). */
  avisar?: (texto: string) => void;
  /**
   * Besides the cycle, undelivered orders go as soon as they can: when the
   * connection comes back and when the app returns to the foreground. The
   * per-order claim keeps each order to one sender.
   */
  aoVoltarConexao?: Gatilho;
  aoVoltarAoPrimeiroPlano?: Gatilho;
}

/** The one-shot timer of a real run. */
export const agendarPadrao: Agendador = (tarefa, ms) => {
  const h = setTimeout(tarefa, ms);
  return () => clearTimeout(h);
};

export interface Outbox {
  enviarTodos(): Promise<void>;
  /**
   * "REENVIAR TODOS": a resend pass whose outcome the waiter reads once every send
   * of it has ended. Delivered orders are told as any pass tells them; when some
   * still wait, the one alert says how many went and how many wait.
   */
  reenviarTodosAMao(): Promise<ResumoReenvio>;
  /**
   * Resolves once this order's send has started, or once it was found nothing to
   * send. `aMao`: the waiter asked, so a refused order is sent again too.
   */
  reenviarPedido(id: string, aMao?: boolean): Promise<void>;
  /**
   * The waiter deletes a pending order: it and its lines go, but only while no
   * resend has it. False when it was kept (on its way, or gone already).
   */
  deletePendente(id: string): Promise<boolean>;
  enviarPedidoDaMesa(pedido: PedidoDaMesa): Promise<void>;
  /** Follows the sign-in state: the resend cycle runs while a waiter is signed in. */
  start(): void;
  stop(): void;
}
