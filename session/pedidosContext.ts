import { ApiFailure } from '../api/Api';
import { log } from '../platform/log';

/** What the order service needs of the authentication service. */
export interface AuthSource {
  readonly signed: boolean;
  readonly idUser: unknown;
  readonly token: string;
  signOut(): void;
  subscribe(listener: () => void): () => void;
}

/** What the order service needs of the rejection handler. */
export interface RejSource {
  rejToken(code?: number, token?: string | null): Promise<void>;
}

/** What the parts of the order service (tables, catalogue, outbox) share. */
export interface PedidosContext {
  readonly auth: AuthSource;
  /** Hands a refusal to the rejection handler; its own failure is only logged. */
  rejeitar(status: number | undefined, token: string): Promise<void>;
  /**
   * Counts sign-outs: a catalogue answer that arrives after a sign-out (a sibling
   * download failed, say) is dropped, so the signed-out phone keeps no catalogue.
   */
  sessao(): number;
  /** Follows a change of the sign-in state; true when a waiter has just signed in. */
  notarSessao(): boolean;
  /** Calls `aoSair` at every sign-out, when `notarSessao` sees it. */
  aoSair(aoSair: () => void): void;
}

export function createPedidosContext(auth: AuthSource, rej: RejSource): PedidosContext {
  let sessao = 0;
  let assinado = auth.signed;
  const aoSair: (() => void)[] = [];
  return {
    auth,
    async rejeitar(status, token) {
      try {
        await rej.rejToken(status, token);
      } catch (e) {
        log.error('Falha no tratamento da rejeição', e);
      }
    },
    sessao: () => sessao,
    notarSessao() {
      if (assinado && !auth.signed) {
        sessao++;
        for (const f of aoSair) f();
      }
      const entrou = !assinado && auth.signed;
      assinado = auth.signed;
      return entrou;
    },
    aoSair(f) {
      aoSair.push(f);
    },
  };
}

export function statusDe(e: unknown): number | undefined {
  return e instanceof ApiFailure ? e.status : undefined;
}

/** The wait the service asked for (429, 503), as the waiter reads it. */
export function avisoDe(e: unknown): string | undefined {
  return e instanceof ApiFailure ? e.aviso : undefined;
}

export function semResposta(e: unknown): boolean {
  return e instanceof ApiFailure && !e.answered;
}
