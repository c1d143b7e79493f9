import type { RejService } from '../api/rejToken';
import { pedirUsuarios } from './usuarios';
import { alerta } from '../platform/alerts';
import { Globais, setGlobais, subscribeGlobais, type Usuario } from '../state/Globais';
import { log } from '../platform/log';
import { EmpresaStore } from '../store/EmpresaStore';
import { SignInResult } from '../session/authService';
import type { Entrada } from './pickerTipos';

export const SEM_CONEXAO = 'Sem conexão com o servidor';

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
  usar: {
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

export interface LoginController {
  readonly estado: LoginEstado;
  subscribe(listener: () => void): () => void;
  /** The screen's first showing. */
  iniciar(): void;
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
  encerrar(): void;
}

function rotuloEmpresa(e: { id: string; nome_fantasia: string | null }): string {
  return e.nome_fantasia ? e.nome_fantasia : `Empresa ${e.id}`;
}

/**
 * The login screen's logic. It keeps the company in use in `Globais` in line with
 * the company chosen and loads that company's users. A sign-in works on the company
 * in use when it starts (its token and identifier are taken then, and both pickers
 * stay locked until it ends), so a slow answer cannot leave the waiter signed in to
 * one company with another's catalogue.
 */
export function createLoginController(deps: LoginDeps): LoginController {
  let estado: LoginEstado = {
    empresa: '',
    empresas: [],
    empresaHabilitada: false,
    usuario: '',
    usuarios: [],
    senha: '',
    senhaOculta: true,
    entrando: false,
  };
  const ouvintes = new Set<() => void>();
  let encerrado = false;
  let contagemVista = Globais.count_abriu;
  let pararDeOuvir: (() => void) | null = null;
  // Refreshes asked for during a sign-in run once it has ended.
  let atualizarDepois = false;
  // One users request per token at a time; the screen asks several times at set-up.
  const pedidos = new Map<string, ReturnType<typeof pedirUsuarios>>();

  function mudar(parte: Partial<LoginEstado>): void {
    if (encerrado) return;
    estado = { ...estado, ...parte };
    ouvintes.forEach((l) => l());
  }

  function encherUsuarios(lista: readonly Usuario[]): void {
    mudar({
      usuarios: lista.map((u) => ({ label: String(u.loguin), value: String(u.loguin) })),
    });
  }

  function usuariosDe(token: string): ReturnType<typeof pedirUsuarios> {
    let p = pedidos.get(token);
    if (!p) {
      p = pedirUsuarios(token).finally(() => pedidos.delete(token));
      // One request, one notice, however many steps of the set-up wait on it.
      void p.then((r) => {
        if (r.kind === 'refused' && r.aviso !== undefined && !encerrado) alerta(r.aviso);
      });
      pedidos.set(token, p);
    }
    return p;
  }

  /** The enrolled companies; null (logged) when they cannot be read. */
  async function lerEmpresas() {
    try {
      const lista = await EmpresaStore.selectEmpresa();
      if (lista.length > 0) setGlobais({ allEmp: lista });
      return lista;
    } catch (e) {
      log.error('Empresas não lidas', e);
      return null;
    }
  }

  async function setdefault(): Promise<void> {
    if (estado.entrando) {
      atualizarDepois = true;
      return;
    }
    const lista = await lerEmpresas();
    if (!lista || lista.length === 0 || encerrado) return;
    if (estado.entrando) {
      atualizarDepois = true;
      return;
    }
    setGlobais({ idEmpresa: lista[0].id });
    mudarEmpresa(lista[0].id);
  }

  async function confUsr(): Promise<void> {
    if (Globais.allUsers) return;
    const token = Globais.Token;
    // Without a company there is nobody to ask; the count sends the screen back.
    if (!token) return;
    const r = await usuariosDe(token);
    if (encerrado) return;
    const valor = r.kind === 'ok' ? r.value : r.kind === 'refused' ? (r.details ?? null) : null;
    const codigo = r.kind === 'refused' ? r.status : undefined;
    if (valor === null && codigo === undefined && token === Globais.Token) {
      await usuariosSemConexao();
      return;
    }
    if (codigo !== undefined) {
      // The rejection belongs to the token that was sent.
      await deps.rej.rejToken(codigo, token);
      if (encerrado) return;
      void setdefault();
      void confEmp();
      void rendAtual();
    }
    if (token !== Globais.Token) {
      // Another company was chosen while this answer was on its way. Should it
      // have overwritten the users of the company now in use, load those again.
      if (Array.isArray(valor) && Globais.allUsers === valor) {
        setGlobais({ allUsers: null });
        void confUsr();
      }
      return;
    }
    if (Globais.allUsers) encherUsuarios(Globais.allUsers);
  }

  /**
   * No users list from the service: the waiters who can sign in without it, so they
   * can be chosen (the service's list comes back with the next refresh).
   */
  async function usuariosSemConexao(): Promise<void> {
    const empresa = Globais.idEmpresa;
    if (empresa === null || !deps.loginsSemConexao) return;
    let logins: string[];
    try {
      logins = await deps.loginsSemConexao(empresa);
    } catch (e) {
      log.error('Usuários sem conexão não lidos', e);
      return;
    }
    if (encerrado || Globais.allUsers || empresa !== Globais.idEmpresa) return;
    mudar({ usuarios: logins.map((l) => ({ label: l, value: l })) });
  }

  async function confEmp(): Promise<void> {
    if (!Globais.allUsers) {
      const lista = await lerEmpresas();
      if (!lista || lista.length === 0) return;
    }
    const todas = Globais.allEmp;
    if (todas) mudar({ empresas: todas.map((e) => ({ label: rotuloEmpresa(e), value: e.id })) });
  }

  async function rendAtual(): Promise<void> {
    let qtd: number;
    try {
      qtd = await EmpresaStore.selectQtdEmp();
    } catch (e) {
      log.error('Empresas não contadas', e);
      return;
    }
    if (encerrado) return;
    if (qtd === 0) {
      if (!estado.entrando) deps.irParaAddEmpresa();
      return;
    }
    mudar({ empresaHabilitada: qtd > 1 });
  }

  async function mudandoEmp(id: string): Promise<void> {
    setGlobais({ allUsers: null });
    let token: string | null;
    try {
      token = await EmpresaStore.selectToken(id);
    } catch (e) {
      log.error('Token da empresa não lido', e);
      return;
    }
    // No token: the company is no longer enrolled. A later choice wins over this one.
    if (!token || encerrado || estado.empresa !== id) return;
    setGlobais({ Token: token, idEmpresa: id });
    await confUsr();
  }

  function mudarEmpresa(id: string): void {
    if (id === estado.empresa) return;
    mudar({ empresa: id });
    if (id !== '') void mudandoEmp(id);
  }

  function atualizar(): void {
    void setdefault();
    void confUsr();
    void confEmp();
    void rendAtual();
  }

  async function entrar(): Promise<void> {
    if (estado.entrando || encerrado) return;
    mudar({ entrando: true });
    const { usuario, senha } = estado;
    const token = Globais.Token;
    let idEmpresa = Globais.idEmpresa;
    let resultado: SignInResult = SignInResult.refused;
    try {
      // The identifier that goes with the token, whatever the pickers did meanwhile.
      const { id } = await EmpresaStore.selectIdFantasia(token);
      if (id !== null) idEmpresa = id;
    } catch (e) {
      log.warn('Empresa do token não lida', e);
    }
    try {
      resultado = await deps.signIn(token ?? '', usuario, senha);
    } catch (e) {
      log.error('Falha no login', e);
    }
    if (resultado === SignInResult.signedIn && token) {
      setGlobais({ Token: token, idEmpresa: idEmpresa });
      void deps.usar.adiantarMesas?.();
      // Signed in without the service: the catalogue stored is the one used.
      if (!deps.semConexao?.()) {
        void deps.usar.getCats(token);
        void deps.usar.getProds(token);
      }
    }
    if (resultado === SignInResult.refused) {
      const aviso = deps.aviso?.();
      if (aviso !== undefined) alerta(aviso);
      else if (deps.semResposta?.()) alerta(SEM_CONEXAO);
    }
    mudar({ entrando: false });
    if (encerrado || resultado === SignInResult.signedIn) return;
    if (resultado === SignInResult.companyRemoved || resultado === SignInResult.userPaused) {
      deps.substituirPorAddEmpresa();
      return;
    }
    if (atualizarDepois) {
      atualizarDepois = false;
      atualizar();
    }
  }

  const controller: LoginController = {
    get estado() {
      return estado;
    },
    subscribe(listener) {
      ouvintes.add(listener);
      return () => {
        ouvintes.delete(listener);
      };
    },
    iniciar() {
      encerrado = false;
      pararDeOuvir ??= subscribeGlobais(() => controller.conferirContagem());
      EmpresaStore.selectQtdEmp().then(
        (qtd) => {
          mudar({ empresaHabilitada: qtd > 1 });
          void setdefault();
          void confUsr();
          void confEmp();
        },
        (e: unknown) => log.error('Empresas não contadas', e),
      );
      atualizar();
    },
    conferirContagem() {
      if (Globais.count_abriu === contagemVista) return;
      contagemVista = Globais.count_abriu;
      atualizar();
    },
    conexaoVoltou() {
      if (!encerrado) atualizar();
    },
    escolherEmpresa(id) {
      if (estado.entrando) return;
      mudarEmpresa(id);
    },
    escolherUsuario(loguin) {
      if (estado.entrando) return;
      mudar({ usuario: loguin });
    },
    digitarSenha(senha) {
      mudar({ senha });
    },
    alternarSenha() {
      mudar({ senhaOculta: !estado.senhaOculta });
    },
    entrar,
    encerrar() {
      encerrado = true;
      pararDeOuvir?.();
      pararDeOuvir = null;
      ouvintes.clear();
    },
  };
  return controller;
}
