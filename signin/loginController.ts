import { Globais, subscribeGlobais } from '../state/Globais';
import { log } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';
import { entrar } from './loginEntrar';
import { atualizar, confEmp, confUsr, mudarEmpresa, setdefault } from './loginRefresh';
import { createLoginStateHolder } from './loginState';
import type { LoginContext, LoginDeps, LoginEstado } from './loginTipos';

export interface LoginController {
  readonly estado: LoginEstado;
  subscribe(listener: () => void): () => void;
  /** The screen's first showing. */
  start(): void;
  /** A rise of `count_abriu` (a finished enrolment) runs the refresh again; called on every write of `Globais` while the screen is shown. */
  conferirContagem(): void;
  /** The connection came back: what could not be loaded without it is loaded now. */
  conexaoVoltou(): void;
  escolherEmpresa(id: string): void;
  escolherUsuario(loguin: string): void;
  digitarSenha(senha: string): void;
  alternarSenha(): void;
  entrar(): Promise<void>;
  /** The screen closed. */
  stop(): void;
}

/**
 * The login screen's logic. It keeps the company in use in `Globais` in line with
 * the company chosen and loads that company's users (`loginRefresh.ts`). A sign-in
 * works on the company in use when it starts (its token and identifier are taken
 * then, and both pickers stay locked until it ends), so a slow answer cannot leave the
 * waiter signed in to one company with another's catalogue (`loginEntrar.ts`).
 */
export function createLoginController(deps: LoginDeps): LoginController {
  const state = createLoginStateHolder();
  const ctx: LoginContext = { deps, state, usersRequests: new Map(), refreshAfterSignIn: false };
  let contagemVista = Globais.count_abriu;
  let stopListening: (() => void) | null = null;

  const controller: LoginController = {
    get estado() {
      return state.current;
    },
    subscribe: state.subscribe,
    start() {
      state.open();
      stopListening ??= subscribeGlobais(() => controller.conferirContagem());
      EmpresaStore.selectQtdEmp().then(
        (qtd) => {
          state.update({ empresaHabilitada: qtd > 1 });
          void setdefault(ctx);
          void confUsr(ctx);
          void confEmp(ctx);
        },
        (e: unknown) => log.error('Empresas não contadas', e),
      );
      atualizar(ctx);
    },
    conferirContagem() {
      if (Globais.count_abriu === contagemVista) return;
      contagemVista = Globais.count_abriu;
      atualizar(ctx);
    },
    conexaoVoltou() {
      if (!state.closed) atualizar(ctx);
    },
    escolherEmpresa(id) {
      if (state.current.entrando) return;
      mudarEmpresa(ctx, id);
    },
    escolherUsuario(loguin) {
      if (state.current.entrando) return;
      state.update({ usuario: loguin });
    },
    digitarSenha(senha) {
      state.update({ senha });
    },
    alternarSenha() {
      state.update({ senhaOculta: !state.current.senhaOculta });
    },
    entrar: () => entrar(ctx),
    stop() {
      state.close();
      stopListening?.();
      stopListening = null;
    },
  };
  return controller;
}
