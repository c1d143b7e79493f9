import { alerta } from '../platform/alerts';
import { log } from '../platform/log';
import { Globais, setGlobais } from '../state/Globais';
import { SignInResult } from '../session/authService';
import { EmpresaStore } from '../store/EmpresaStore';
import { atualizar } from './loginRefresh';
import type { LoginContext } from './loginTipos';

const SEM_CONEXAO = 'Sem conexão com o servidor';

/** The identifier that goes with the token, whatever the pickers did meanwhile. */
async function empresaDoToken(token: string | null, emUso: string | null): Promise<string | null> {
  try {
    const { id } = await EmpresaStore.selectIdFantasia(token);
    if (id !== null) return id;
  } catch (e) {
    log.warn('Empresa do token não lida', e);
  }
  return emUso;
}

async function signIn(
  ctx: LoginContext,
  token: string | null,
  { usuario, senha }: { usuario: string; senha: string },
): Promise<SignInResult> {
  try {
    return await ctx.deps.signIn(token ?? '', usuario, senha);
  } catch (e) {
    log.error('Falha no login', e);
    return SignInResult.refused;
  }
}

/** What a finished sign-in starts: the tables first, then the catalogue; or why not. */
function aposEntrar(ctx: LoginContext, resultado: SignInResult, token: string | null): void {
  const { deps } = ctx;
  if (resultado === SignInResult.signedIn && token) {
    void deps.pedidosService.adiantarMesas?.();
    // Signed in without the service: the catalogue stored is the one used.
    if (!deps.semConexao?.()) {
      void deps.pedidosService.getCats(token);
      void deps.pedidosService.getProds(token);
    }
  }
  if (resultado === SignInResult.refused) {
    const aviso = deps.aviso?.();
    if (aviso !== undefined) alerta(aviso);
    else if (deps.semResposta?.()) alerta(SEM_CONEXAO);
  }
}

/**
 * "Acessar": a sign-in on the company in use when it starts; both pickers stay locked
 * until it ends, and the refreshes asked for meanwhile run then.
 */
export async function entrar(ctx: LoginContext): Promise<void> {
  const { state } = ctx;
  if (state.current.entrando || state.closed) return;
  state.update({ entrando: true });
  // What was typed and the company in use, as they are when "Acessar" is pressed.
  const digitado = state.current;
  const token = Globais.Token;
  const idEmpresa = await empresaDoToken(token, Globais.idEmpresa);
  const resultado = await signIn(ctx, token, digitado);
  if (resultado === SignInResult.signedIn && token) setGlobais({ Token: token, idEmpresa });
  aposEntrar(ctx, resultado, token);
  state.update({ entrando: false });
  if (state.closed || resultado === SignInResult.signedIn) return;
  if (resultado === SignInResult.companyRemoved || resultado === SignInResult.userPaused) {
    ctx.deps.substituirPorAddEmpresa();
    return;
  }
  if (ctx.refreshAfterSignIn) {
    ctx.refreshAfterSignIn = false;
    atualizar(ctx);
  }
}
