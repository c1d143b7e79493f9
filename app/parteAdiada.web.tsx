import { useEffect, useSyncExternalStore, type ComponentType } from 'react';
import { View } from 'react-native';

import { log } from '../platform/log';
import { cores } from '../ui/tema';

/**
 * A screen that is a part of the build of its own in the browser, fetched once the
 * first screen is up, so that its code is neither fetched nor run before that screen
 * is painted.
 *
 * Not `React.lazy`: a lazy part suspends on its first render even when its code is
 * long in, and React holds a suspended part's reveal back for up to 300 ms after its
 * fallback was shown. The part is kept here once loaded, so it is drawn in the very
 * render that asks for it.
 */
export function parteAdiada<P extends object>(
  importar: () => Promise<{ default: ComponentType<P> }>,
  nome: string,
  testID: string,
): { carregarQuandoOcioso: () => void; Adiada: ComponentType<P> } {
  let parte: ComponentType<P> | null = null;
  let carregando: Promise<void> | null = null;
  const ouvintes = new Set<() => void>();

  function carregar(): void {
    carregando ??= importar().then(
      (m) => {
        parte = m.default;
        for (const ouvinte of ouvintes) ouvinte();
      },
      (e: unknown) => {
        // Asked again by the next mount of the part.
        carregando = null;
        log.error(`Falha ao carregar ${nome}`, e);
      },
    );
  }

  function assinar(ouvinte: () => void): () => void {
    ouvintes.add(ouvinte);
    return () => ouvintes.delete(ouvinte);
  }

  function Adiada(props: P) {
    const Parte = useSyncExternalStore(assinar, () => parte);
    useEffect(carregar, []);
    if (Parte) return <Parte {...props} />;
    return <View testID={testID} style={{ flex: 1, backgroundColor: cores.pagina }} />;
  }

  return {
    // Safari has no idle callback: a short while after the first render there.
    carregarQuandoOcioso: () => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(carregar, { timeout: 2000 });
      } else setTimeout(carregar, 200);
    },
    Adiada,
  };
}
