import { useSyncExternalStore } from 'react';

/**
 * Whether the cloud service answers, as the requests find it: the last request that
 * got no answer at all marks it away, the next answer of any kind marks it back.
 * With the phone's own connection state, this is what the signed-in screens show.
 */

let fora = false;
const ouvintes = new Set<() => void>();
const aoVoltar = new Set<() => void>();

/** A request ended: `respondeu` when any answer came, successful or not. */
export function marcarResposta(respondeu: boolean): void {
  if (fora === !respondeu) return;
  fora = !respondeu;
  for (const o of [...ouvintes]) o();
  if (respondeu) for (const f of [...aoVoltar]) f();
}

/** Whether the last request got no answer. */
export function servicoFora(): boolean {
  return fora;
}

function inscrever(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => {
    ouvintes.delete(ouvinte);
  };
}

/** `servicoFora` for a component, which draws again when it changes. */
export function useServicoFora(): boolean {
  return useSyncExternalStore(inscrever, servicoFora);
}

/** Calls `voltou` at the first answer after requests that got none. */
export function aoServicoVoltar(voltou: () => void): () => void {
  aoVoltar.add(voltou);
  return () => {
    aoVoltar.delete(voltou);
  };
}

let cardapioDe: string | null = null;
const ouvintesEntrada = new Set<() => void>();

/**
 * A session started without the service, on the catalogue stored at `iso`; null
 * when the session was opened by the service (or ended).
 */
export function marcarEntradaSemConexao(iso: string | null): void {
  if (cardapioDe === iso) return;
  cardapioDe = iso;
  for (const o of [...ouvintesEntrada]) o();
}

export function entradaSemConexao(): string | null {
  return cardapioDe;
}

function inscreverEntrada(ouvinte: () => void): () => void {
  ouvintesEntrada.add(ouvinte);
  return () => {
    ouvintesEntrada.delete(ouvinte);
  };
}

/** When the session started without the service, the time of its catalogue; else null. */
export function useEntradaSemConexao(): string | null {
  return useSyncExternalStore(inscreverEntrada, entradaSemConexao);
}
