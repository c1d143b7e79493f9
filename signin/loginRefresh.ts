// What the login screen reads when it shows and refreshes: the enrolled companies,
// the company in use and its users. Each step reads `Globais` and the stores afresh.
import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { Globais, setGlobais, type Usuario } from '../state/Globais';
import { EmpresaStore } from '../store/EmpresaStore';
import type { LoginContext } from './loginTipos';
import { pedirUsuarios } from './usuarios';

function rotuloEmpresa(e: { id: string; nome_fantasia: string | null }): string {
  return e.nome_fantasia ? e.nome_fantasia : `Empresa ${e.id}`;
}

function encherUsuarios(ctx: LoginContext, lista: readonly Usuario[]): void {
  ctx.state.update({
    usuarios: lista.map((u) => ({ label: String(u.loguin), value: String(u.loguin) })),
  });
}

function usuariosDe(ctx: LoginContext, token: string): ReturnType<typeof pedirUsuarios> {
  let p = ctx.usersRequests.get(token);
  if (!p) {
    p = pedirUsuarios(token).finally(() => ctx.usersRequests.delete(token));
    // One request, one notice, however many steps of the set-up wait on it.
    void p.then((r) => {
      if (r.kind === 'refused' && r.aviso !== undefined && !ctx.state.closed) alerta(r.aviso);
    });
    ctx.usersRequests.set(token, p);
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

export async function setdefault(ctx: LoginContext): Promise<void> {
  if (ctx.state.current.entrando) {
    ctx.refreshAfterSignIn = true;
    return;
  }
  const lista = await lerEmpresas();
  if (!lista || lista.length === 0 || ctx.state.closed) return;
  if (ctx.state.current.entrando) {
    ctx.refreshAfterSignIn = true;
    return;
  }
  setGlobais({ idEmpresa: lista[0].id });
  mudarEmpresa(ctx, lista[0].id);
}

export async function confUsr(ctx: LoginContext): Promise<void> {
  if (Globais.allUsers) return;
  const token = Globais.Token;
  // Without a company there is nobody to ask; the count sends the screen back.
  if (!token) return;
  const r = await usuariosDe(ctx, token);
  if (ctx.state.closed) return;
  const valor = r.kind === 'ok' ? r.value : r.kind === 'refused' ? (r.details ?? null) : null;
  const codigo = r.kind === 'refused' ? r.status : undefined;
  if (valor === null && codigo === undefined && token === Globais.Token) {
    await usuariosSemConexao(ctx);
    return;
  }
  if (codigo !== undefined) {
    // The rejection belongs to the token that was sent.
    await ctx.deps.rej.rejToken(codigo, token);
    if (ctx.state.closed) return;
    void setdefault(ctx);
    void confEmp(ctx);
    void rendAtual(ctx);
  }
  if (token !== Globais.Token) {
    // Another company was chosen while this answer was on its way. Should it
    // have overwritten the users of the company now in use, load those again.
    if (Array.isArray(valor) && Globais.allUsers === valor) {
      setGlobais({ allUsers: null });
      void confUsr(ctx);
    }
    return;
  }
  if (Globais.allUsers) encherUsuarios(ctx, Globais.allUsers);
}

/**
 * No users list from the service: the waiters who can sign in without it, so they
 * can be chosen (the service's list comes back with the next refresh).
 */
async function usuariosSemConexao(ctx: LoginContext): Promise<void> {
  const empresa = Globais.idEmpresa;
  if (empresa === null || !ctx.deps.loginsSemConexao) return;
  let logins: string[];
  try {
    logins = await ctx.deps.loginsSemConexao(empresa);
  } catch (e) {
    log.error('Usuários sem conexão não lidos', e);
    return;
  }
  if (ctx.state.closed || Globais.allUsers || empresa !== Globais.idEmpresa) return;
  ctx.state.update({ usuarios: logins.map((l) => ({ label: l, value: l })) });
}

export async function confEmp(ctx: LoginContext): Promise<void> {
  if (!Globais.allUsers) {
    const lista = await lerEmpresas();
    if (!lista || lista.length === 0) return;
  }
  const todas = Globais.allEmp;
  if (todas) {
    ctx.state.update({ empresas: todas.map((e) => ({ label: rotuloEmpresa(e), value: e.id })) });
  }
}

async function rendAtual(ctx: LoginContext): Promise<void> {
  let qtd: number;
  try {
    qtd = await EmpresaStore.selectQtdEmp();
  } catch (e) {
    log.error('Empresas não contadas', e);
    return;
  }
  if (ctx.state.closed) return;
  if (qtd === 0) {
    if (!ctx.state.current.entrando) ctx.deps.irParaAddEmpresa();
    return;
  }
  ctx.state.update({ empresaHabilitada: qtd > 1 });
}

async function mudandoEmp(ctx: LoginContext, id: string): Promise<void> {
  setGlobais({ allUsers: null });
  let token: string | null;
  try {
    token = await EmpresaStore.selectToken(id);
  } catch (e) {
    log.error('Token da empresa não lido', e);
    return;
  }
  // No token: the company is no longer enrolled. A later choice wins over this one.
  if (!token || ctx.state.closed || ctx.state.current.empresa !== id) return;
  setGlobais({ Token: token, idEmpresa: id });
  await confUsr(ctx);
}

export function mudarEmpresa(ctx: LoginContext, id: string): void {
  if (id === ctx.state.current.empresa) return;
  ctx.state.update({ empresa: id });
  if (id !== '') void mudandoEmp(ctx, id);
}

export function atualizar(ctx: LoginContext): void {
  void setdefault(ctx);
  void confUsr(ctx);
  void confEmp(ctx);
  void rendAtual(ctx);
}
