import type { PedidosContext } from '../session/pedidosContext';
import type { Agendador, Gatilho } from './opcoes';

/** What the resend cycle runs. */
export interface TarefasCiclo {
  /** A resend pass over the company in use. */
  enviarTodos(): void;
  /** Each tick also refreshes the tables. */
  getMesas(): void;
  /** Right after a sign-in. */
  aoEntrar(): void;
}

export interface Ciclo {
  /** Follows the sign-in state: the cycle runs while a waiter is signed in. */
  start(): void;
  stop(): void;
  /** True while the service is disposed (the app is closing): nothing new starts. */
  encerrado(): boolean;
}

/**
 * The resend cycle and its triggers: a tick every `intervalo` while a waiter is
 * signed in (one tick at a time, the next armed as one runs), a pass right after a
 * sign-in, and one on each trigger (connection back, foreground).
 */
export function createCiclo(
  ctx: PedidosContext,
  tempo: { intervalo: number; agendar: Agendador; gatilhos: readonly Gatilho[] },
  tarefas: TarefasCiclo,
): Ciclo {
  const { auth } = ctx;
  let cancelarTick: (() => void) | null = null;
  let desinscrever: (() => void) | null = null;
  let pararGatilhos: (() => void)[] = [];
  let encerrado = false;

  function armar(): void {
    if (!cancelarTick) cancelarTick = tempo.agendar(tick, tempo.intervalo);
  }

  function desarmar(): void {
    cancelarTick?.();
    cancelarTick = null;
  }

  function tick(): void {
    cancelarTick = null;
    if (!auth.signed) return;
    tarefas.enviarTodos();
    tarefas.getMesas();
    armar();
  }

  function acompanhar(): void {
    const entrou = ctx.notarSessao();
    if (auth.signed) armar();
    else desarmar();
    if (entrou) tarefas.aoEntrar();
  }

  const agora = () => {
    if (auth.signed) tarefas.enviarTodos();
  };

  return {
    start() {
      encerrado = false;
      if (desinscrever) return;
      desinscrever = auth.subscribe(acompanhar);
      pararGatilhos = tempo.gatilhos.map((gatilho) => gatilho(agora));
      acompanhar();
    },
    stop() {
      encerrado = true;
      desinscrever?.();
      desinscrever = null;
      for (const parar of pararGatilhos) parar();
      pararGatilhos = [];
      desarmar();
    },
    encerrado: () => encerrado,
  };
}
