/**
 * Whether a waiter is signed in, who he is and with which company token. Nothing
 * of it is stored: every run starts signed out. A sign-in that gets no answer from
 * the service may still open a session on the waiter's verifier (see
 * `entradaSemConexao.ts`).
 */
import { setGlobais } from '../state/Globais';
import { log, secret } from '../platform/log';
import { Api } from '../api/Api';
import type { RejService } from '../api/rejToken';
import { Database } from '../store/Database';
import { EmpresaStore } from '../store/EmpresaStore';
import { VerificadoresStore } from '../store/VerificadoresStore';
import { marcarEntradaSemConexao } from '../state/conexaoServico';
import { guardarVerificador, verificarSemConexao } from './entradaSemConexao';

/** What a sign-in came to; the numbers are the ones the login screen's rules speak of. */
export const SignInResult = {
  signedIn: 0,
  refused: 1,
  /** The company was removed (403). */
  companyRemoved: 2,
  /** The user is paused (423). */
  userPaused: 3,
} as const;
export type SignInResult = (typeof SignInResult)[keyof typeof SignInResult];

export interface AuthService {
  readonly signed: boolean;
  readonly idUser: unknown;
  readonly token: string;
  /** True when the last sign-in got no answer from the service at all. */
  readonly semResposta: boolean;
  /**
   * What the waiter reads of the last sign-in: the service asked to wait (429, 503),
   * or an offline sign-in was refused.
   */
  readonly aviso: string | undefined;
  /** The session was opened without the service, on the waiter's verifier. */
  readonly semConexao: boolean;
  signIn(token: string, login: string, senha: string): Promise<SignInResult>;
  signOut(): void;
  /** `listener` runs after every change of `signed`, `idUser` or `token`. */
  subscribe(listener: () => void): () => void;
}

/** A zero or empty identifier counts as none. */
function usavel(id: unknown): boolean {
  return id !== null && id !== undefined && id !== 0 && id !== '';
}

/**
 * Drops the verifiers a refusal or a sign-out makes stale: the waiter's, or every one
 * of the company when `loguin` is null. Not awaited; a failure is logged.
 */
function descartarVerificador(empresa: string | null, loguin: string | null): void {
  if (empresa === null) return;
  const feito =
    loguin === null
      ? VerificadoresStore.descartarEmpresa(empresa)
      : VerificadoresStore.descartar(empresa, loguin);
  feito.catch((e: unknown) => log.error('signIn', 'verificador não apagado', e));
}

/** The company the token is of (its trade name shown as it is read), or null. */
async function empresaDoToken(tk: string): Promise<string | null> {
  try {
    const row = await EmpresaStore.selectPorToken(tk);
    if (!row) return null;
    setGlobais({ NomeEmp: row.nome_fantasia });
    return row.id;
  } catch (e) {
    log.error('signIn', 'empresa não consultada', e);
    return null;
  }
}

/** The session as the service's steps read and change it. */
interface SessionState {
  idUser: unknown;
  token: string;
  semResposta: boolean;
  aviso: string | undefined;
  semConexao: boolean;
  // Whose verifier a sign-out drops: the company and login of the session.
  daSessao: { empresa: string; loguin: string } | null;
  readonly listeners: Set<() => void>;
}

function setSession(st: SessionState, nextId: unknown, nextToken: string): void {
  if (Object.is(nextId, st.idUser) && nextToken === st.token) return;
  st.idUser = nextId;
  st.token = nextToken;
  for (const listener of [...st.listeners]) {
    try {
      listener();
    } catch (e) {
      log.error('AuthProvider', 'erro em um ouvinte', e);
    }
  }
}

function signOut(st: SessionState): void {
  // Not awaited: the database runs them in this order. By hand or on a code that
  // concerns the session (401, 403, 423), the sign-in without the service goes too.
  Database.truncate();
  Database.logout();
  if (st.daSessao) descartarVerificador(st.daSessao.empresa, st.daSessao.loguin);
  st.daSessao = null;
  st.semConexao = false;
  marcarEntradaSemConexao(null);
  setSession(st, null, st.token);
}

/** No answer from the service: the session on the waiter's verifier, if it holds. */
async function entrarSemConexao(
  st: SessionState,
  tk: string,
  empresa: string | null,
  login: string,
  senha: string,
): Promise<SignInResult> {
  if (empresa === null) return SignInResult.refused;
  const v = await verificarSemConexao(empresa, login, senha);
  if (v.tipo === 'recusada') {
    st.aviso = v.texto;
    return SignInResult.refused;
  }
  st.semConexao = true;
  st.daSessao = { empresa, loguin: login };
  marcarEntradaSemConexao(v.cardapioDe);
  setSession(st, v.idUsuario, tk);
  return SignInResult.signedIn;
}

/** The service accepted the sign-in: a session when it gave an identifier to send orders under. */
function aceita(
  st: SessionState,
  value: unknown,
  tk: string,
  empresa: string | null,
  login: string,
  senha: string,
): SignInResult {
  if (!usavel(value)) {
    // Accepted without an identifier to send orders under: not signed in.
    log.error('signIn', 'login aceito sem id_usuario');
    return SignInResult.refused;
  }
  st.semConexao = false;
  marcarEntradaSemConexao(null);
  st.daSessao = empresa === null ? null : { empresa, loguin: login };
  setSession(st, value, tk);
  // Not awaited: the slow hash must not hold the tables back.
  if (empresa !== null) {
    guardarVerificador(empresa, login, String(value), senha).catch((e: unknown) =>
      log.error('signIn', 'verificador não guardado', e),
    );
  }
  return SignInResult.signedIn;
}

/** Refused by the service: this password no longer opens a session without it. */
async function recusada(
  st: SessionState,
  rej: RejService,
  code: number | undefined,
  tk: string,
  empresa: string | null,
  login: string,
): Promise<SignInResult> {
  if (code === 401 || code === 423) descartarVerificador(empresa, login);
  if (code === 403) descartarVerificador(empresa, null);
  await rej.rejToken(code, tk);
  if (code === 403) {
    signOut(st);
    return SignInResult.companyRemoved;
  }
  if (code !== 423) return SignInResult.refused;
  signOut(st);
  return SignInResult.userPaused;
}

async function signIn(
  st: SessionState,
  rej: RejService,
  tk: string,
  login: string,
  senha: string,
): Promise<SignInResult> {
  secret(tk);
  secret(senha);
  st.semResposta = false;
  st.aviso = undefined;
  const r = await Api.login(tk, login, senha);
  // As for no answer, the service's own refusal without a code: only the phone decides.
  st.semResposta = r.kind === 'failed' || (r.kind === 'refused' && r.status === undefined);
  st.aviso = r.kind === 'refused' ? r.aviso : undefined;
  const empresa = await empresaDoToken(tk);
  if (st.semResposta) {
    try {
      return await entrarSemConexao(st, tk, empresa, login, senha);
    } catch (e) {
      log.error('signIn', 'entrada sem conexão', e);
      return SignInResult.refused;
    }
  }
  if (r.kind === 'ok') return aceita(st, r.value, tk, empresa, login, senha);
  return recusada(st, rej, r.kind === 'refused' ? r.status : undefined, tk, empresa, login);
}

export function createAuthService(rej: RejService): AuthService {
  const st: SessionState = {
    idUser: null,
    token: '',
    semResposta: false,
    aviso: undefined,
    semConexao: false,
    daSessao: null,
    listeners: new Set(),
  };
  return {
    get signed() {
      return usavel(st.idUser);
    },
    get idUser() {
      return st.idUser;
    },
    get token() {
      return st.token;
    },
    get semResposta() {
      return st.semResposta;
    },
    get aviso() {
      return st.aviso;
    },
    get semConexao() {
      return st.semConexao;
    },
    signIn: (tk, login, senha) => signIn(st, rej, tk, login, senha),
    signOut: () => signOut(st),
    subscribe(listener) {
      st.listeners.add(listener);
      return () => {
        st.listeners.delete(listener);
      };
    },
  };
}
