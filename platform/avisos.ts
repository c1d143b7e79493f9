/**
 * Notices: one short text at a time that tells the waiter something without
 * holding him up (no button to press, it goes by itself). A newer notice replaces
 * the one showing. `AvisoHost` shows them.
 */
import { useSyncExternalStore } from 'react';

/** How long a notice stays on screen. */
export const AVISO_MS = 6000;

let atual: { texto: string; id: number } | null = null;
let proximo = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const ouvintes = new Set<() => void>();

function mudar(novo: typeof atual): void {
  atual = novo;
  ouvintes.forEach((o) => o());
}

export function avisar(texto: string): void {
  if (timer) clearTimeout(timer);
  const aviso = { texto, id: ++proximo };
  mudar(aviso);
  timer = setTimeout(() => {
    timer = null;
    if (atual === aviso) mudar(null);
  }, AVISO_MS);
}

/** Closes the notice showing (a tap on it). */
export function fecharAviso(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  mudar(null);
}

function inscrever(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => {
    ouvintes.delete(ouvinte);
  };
}

/** The text of the notice showing, or null. */
export function useAviso(): string | null {
  return useSyncExternalStore(inscrever, () => atual?.texto ?? null);
}
