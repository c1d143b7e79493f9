/**
 * Signing in without the service: a waiter who signed in with the service on this
 * phone during the last 16 hours can sign in again while it does not answer. His
 * password is checked against a verifier made at that sign-in (PBKDF2 with a salt of
 * its own, never the password itself); wrong passwords are limited.
 */
import { derivar, ITERACOES } from '../platform/derivacao';
import { log } from '../platform/log';
import { CategoriasStore } from '../store/CategoriasStore';
import { Database } from '../store/Database';
import { VerificadoresStore } from '../store/VerificadoresStore';

/** How long a sign-in with the service lets the waiter sign in without it. */
export const VALIDADE_MS = 16 * 60 * 60 * 1000;
/** Wrong passwords taken before a wait. */
export const ERROS_LIVRES = 5;
/** The first wait after them; each further wrong password doubles it. */
export const ESPERA_MS = 30_000;

export const NUNCA_ENTROU =
  'Sem conexão com o servidor. Este usuário ainda não entrou neste aparelho: a primeira entrada precisa do servidor.';
export const SENHA_INCORRETA = 'Senha incorreta.';
export const SEM_CARDAPIO =
  'Sem conexão com o servidor. O cardápio não está guardado neste aparelho: entre com o servidor.';

export function esperarSemConexao(segundos: number): string {
  return `Muitas tentativas sem conexão. Tente de novo em ${segundos} s.`;
}

export type Verificacao =
  { tipo: 'aceita'; idUsuario: string; cardapioDe: string } | { tipo: 'recusada'; texto: string };

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function deHex(texto: string): Uint8Array {
  const out = new Uint8Array(texto.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(texto.slice(2 * i, 2 * i + 2), 16);
  return out;
}

/** Compares without stopping at the first difference. */
function iguais(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let d = 0;
  for (let i = 0; i < a.length; i++) d |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return d === 0;
}

/** After a sign-in with the service: the waiter's verifier, made anew with a new salt. */
export async function guardarVerificador(
  empresa: string,
  loguin: string,
  idUsuario: string,
  senha: string,
  agora = new Date(),
): Promise<void> {
  const sal = new Uint8Array(16);
  crypto.getRandomValues(sal);
  const hash = hex(await derivar(senha, sal, ITERACOES));
  await VerificadoresStore.guardar({
    empresa_id: empresa,
    loguin,
    user_id: idUsuario,
    sal: hex(sal),
    hash,
    iteracoes: ITERACOES,
    criado: agora.toISOString(),
  });
}

/** The instant before which a verifier no longer opens a session. */
function limite(agora: Date): string {
  return new Date(agora.getTime() - VALIDADE_MS).toISOString();
}

/** The logins that can sign in without the service now, by name. */
export async function loginsSemConexao(empresa: string, agora = new Date()): Promise<string[]> {
  return VerificadoresStore.logins(empresa, limite(agora));
}

/**
 * Checks a password without the service. A verifier older than 16 hours is dropped
 * and refuses; from the fifth wrong password in a row on, each sets a wait before
 * the next try (30 s, doubling).
 */
export async function verificarSemConexao(
  empresa: string,
  loguin: string,
  senha: string,
  agora = new Date(),
): Promise<Verificacao> {
  await VerificadoresStore.descartarVencidos(limite(agora));
  const v = await VerificadoresStore.ler(empresa, loguin);
  if (!v) return { tipo: 'recusada', texto: NUNCA_ENTROU };
  if (v.espera_ate !== null && v.espera_ate > agora.toISOString()) {
    const s = Math.ceil((new Date(v.espera_ate).getTime() - agora.getTime()) / 1000);
    return { tipo: 'recusada', texto: esperarSemConexao(s) };
  }
  const hash = hex(await derivar(senha, deHex(v.sal), Number(v.iteracoes)));
  if (!iguais(hash, v.hash)) {
    const erros = Number(v.erros) + 1;
    const espera =
      erros >= ERROS_LIVRES
        ? new Date(agora.getTime() + ESPERA_MS * 2 ** (erros - ERROS_LIVRES)).toISOString()
        : null;
    await VerificadoresStore.errou(empresa, loguin, espera);
    log.warn('Senha incorreta sem conexão', erros);
    return { tipo: 'recusada', texto: SENHA_INCORRETA };
  }
  // The catalogue of then must still be on the phone (a start or sign-out may have
  // cleared it): without it no order can be taken. Opening it fills the code search's
  // index from the stored rows, which no download will do this time.
  await Database.abrirCatalogo();
  const cardapioDe = await VerificadoresStore.quandoCardapio(empresa);
  const categorias = cardapioDe === null ? [] : await CategoriasStore.selectCategorias();
  if (cardapioDe === null || categorias.length === 0) {
    return { tipo: 'recusada', texto: SEM_CARDAPIO };
  }
  await VerificadoresStore.acertou(empresa, loguin);
  return { tipo: 'aceita', idUsuario: v.user_id, cardapioDe };
}
