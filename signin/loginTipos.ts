import type { RejService } from '../api/rejToken';
import type { SignInResult } from '../session/authService';
import type { Entrada } from './pickerTipos';
import type { pedirUsuarios } from './usuarios';

export interface LoginEstado {
  /** `id` of the company chosen; the empty text until one is. */
  empresa: string;
  empresas: Entrada[];
  /** The company picker shows exactly when more than one company is enrolled. */
  empresaHabilitada: boolean;
  /** `loguin` of the user chosen; the empty text until one is. */
  usuario: string;
  usuarios: Entrada[];
  senha: string;
  senhaOculta: boolean;
  /** A sign-in is under way: both pickers are locked and "Acessar" starts nothing. */
  entrando: boolean;
}

export interface LoginDeps {
  rej: RejService;
  signIn(token: string, login: string, senha: string): Promise<SignInResult>;
  pedidosService: {
    /** The tables first, so the waiter's first screen does not wait behind the catalogue. */
    adiantarMesas?(): Promise<void>;
    getCats(token: string): Promise<void>;
    getProds(token: string): Promise<void>;
  };
  /** "Goes to" the enrolment screen beneath. */
  irParaAddEmpresa(): void;
  /** Replaces the login screen with a new enrolment screen. */
  substituirPorAddEmpresa(): void;
  /** After a refused sign-in (result 1): whether its request got no answer at all. */
  semResposta?(): boolean;
  /**
   * After a refused sign-in (result 1): what the waiter reads, the wait the service
   * asked for or why the sign-in without the service was refused.
   */
  aviso?(): string | undefined;
  /** After a sign-in: whether it was opened without the service (its catalogue stays). */
  semConexao?(): boolean;
  /** The logins of the company that can sign in without the service. */
  loginsSemConexao?(empresa: string): Promise<string[]>;
}

/** The screen's state as the controller's parts read and change it. */
export interface LoginStateHolder {
  readonly current: LoginEstado;
  /** Set once the screen closed: nothing changes the state any more. */
  readonly closed: boolean;
  update(parte: Partial<LoginEstado>): void;
  subscribe(listener: () => void): () => void;
  open(): void;
  close(): void;
}

/** What the controller's parts share: its dependencies, its state, its requests. */
export interface LoginContext {
  readonly deps: LoginDeps;
  readonly state: LoginStateHolder;
  /** One users request per token at a time; the screen asks several times at set-up. */
  readonly usersRequests: Map<string, ReturnType<typeof pedirUsuarios>>;
  /** Refreshes asked for during a sign-in run once it has ended. */
  refreshAfterSignIn: boolean;
}
