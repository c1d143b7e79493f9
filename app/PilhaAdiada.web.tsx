import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { View } from 'react-native';

import { log } from '../platform/log';
import { cores } from '../ui/tema';

// In the browser the main stack (drawer, table and product screens) is a part of its
// own, fetched once the first screen is up: a sign-in always comes first.
//
// Not `React.lazy`: a lazy part suspends on its first render even when its code is
// long in, and React holds a suspended part's reveal back for up to 300 ms after its
// fallback was shown — the whole wait between the sign-in and the first tables. The
// part is kept here once loaded, so the stack is drawn in the sign-in's own render.
let pilha: ComponentType | null = null;
let carregando: Promise<void> | null = null;
const ouvintes = new Set<() => void>();

function carregar(): void {
  carregando ??= import('./PilhaPrincipal').then(
    (m) => {
      pilha = m.default;
      for (const ouvinte of ouvintes) ouvinte();
    },
    (e: unknown) => {
      // Asked again by the next mount of the stack.
      carregando = null;
      log.error('Falha ao carregar as telas principais', e);
    },
  );
}

/**
 * Fetches the main stack once the page is idle, so that its code is neither fetched
 * nor run before the first screen is painted. A sign-in before that asks at once.
 */
export function carregarPilhaPrincipal(): void {
  // Safari has no idle callback: a short while after the first render there.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(carregar, { timeout: 2000 });
  else setTimeout(carregar, 200);
}

function assinar(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

const carregada = () => pilha;

export function PilhaPrincipal() {
  const Pilha = useSyncExternalStore(assinar, carregada);
  useEffect(carregar, []);
  if (Pilha) return <Pilha />;
  return <View testID="pilha-carregando" style={{ flex: 1, backgroundColor: cores.pagina }} />;
}
