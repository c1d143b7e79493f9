/**
 * Whether a waiter is signed in, who he is and with which company token. Nothing
 * of it is stored: every run starts signed out.
 */
import { setGlobais } from '../state/Globais';
import { log, secret } from '../platform/log';
import { Api } from '../api/Api';
import type { RejService } from '../api/rejToken';
import { Database } from '../store/Database';
import { EmpresaStore } from '../store/EmpresaStore';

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
  /** The last sign-in was answered "wait" (429, 503): what the waiter reads. */
  readonly aviso: string | undefined;
  signIn(token: string, login: string, senha: string): Promise<SignInResult>;
  signOut(): void;
  /** `listener` runs after every change of `signed`, `idUser` or `token`. */
  subscribe(listener: () => void): () => void;
}

/** A zero or empty identifier counts as none. */
function usavel(id: unknown): boolean {
  return id !== null && id !== undefined && id !== 0 && id !== '';
}

export function createAuthService(rej: RejService): AuthService {
  let idUser: unknown = null;
  let token = '';
  let semResposta = false;
  let aviso: string | undefined;
  const listeners = new Set<() => void>();

  function set(nextId: unknown, nextToken: string): void {
    if (Object.is(nextId, idUser) && nextToken === token) return;
    idUser = nextId;
    token = nextToken;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (e) {
        log.error('AuthProvider', 'erro em um ouvinte', e);
      }
    }
  }

  function signOut(): void {
    // Not awaited: the database runs them in this order.
    Database.truncate();
    Database.logout();
    set(null, token);
  }

  async function signIn(tk: string, login: string, senha: string): Promise<SignInResult> {
    secret(tk);
    secret(senha);
    semResposta = false;
    aviso = undefined;
    const [value, ok, espera] = await Api.login(tk, login, senha);
    semResposta = !ok && value === undefined;
    aviso = espera;
    try {
      const row = await EmpresaStore.selectPorToken(tk);
      if (row) setGlobais({ NomeEmp: row.nome_fantasia });
    } catch (e) {
      log.error('signIn', 'empresa não consultada', e);
    }
    if (ok) {
      if (usavel(value)) {
        set(value, tk);
        return SignInResult.signedIn;
      }
      // Accepted without an identifier to send orders under: not signed in.
      log.error('signIn', 'login aceito sem id_usuario');
      return SignInResult.refused;
    }
    const code = typeof value === 'number' ? value : undefined;
    await rej.rejToken(code, tk);
    if (code === 403) {
      signOut();
      return SignInResult.companyRemoved;
    }
    if (code !== 423) return SignInResult.refused;
    signOut();
    return SignInResult.userPaused;
  }

  return {
    get signed() {
      return usavel(idUser);
    },
    get idUser() {
      return idUser;
    },
    get token() {
      return token;
    },
    get semResposta() {
      return semResposta;
    },
    get aviso() {
      return aviso;
    },
    signIn,
    signOut,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
