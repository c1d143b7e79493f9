import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * The browser's back button standing in for the phone's. While a screen takes it,
 * one extra history entry of the page's own address sits on top of the history:
 * a back press only removes that entry (the page stays, the address does not
 * change), and the entry is put back before the screen is asked. Without a taker
 * the browser behaves as usual.
 */
type Tratador = () => boolean;

const tratadores: { atual: Tratador }[] = [];
const MARCA = 'velmoraVoltar';

function temEntrada(): boolean {
  return (window.history.state as Record<string, unknown> | null)?.[MARCA] === true;
}

function porEntrada(): void {
  if (!temEntrada()) window.history.pushState({ [MARCA]: true }, '');
}

function aoVoltar(): void {
  for (let i = tratadores.length - 1; i >= 0; i--) {
    if (tratadores[i].atual()) {
      porEntrada();
      return;
    }
  }
}

let ouvindo = false;

export function useBotaoVoltar(tratar: Tratador): void {
  const reg = useRef({ atual: tratar });
  useEffect(() => {
    reg.current.atual = tratar;
  });
  useEffect(() => {
    const r = reg.current;
    tratadores.push(r);
    if (!ouvindo) {
      window.addEventListener('popstate', aoVoltar);
      ouvindo = true;
    }
    porEntrada();
    return () => {
      const i = tratadores.indexOf(r);
      if (i >= 0) tratadores.splice(i, 1);
      // The extra entry stays: taking it off would itself be a history move that
      // could race the next screen putting it back. A later back press there is
      // simply absorbed.
    };
  }, []);
}

// ---- leaving ----

let saiu = false;
const ouvintes = new Set<() => void>();

function avisar(): void {
  ouvintes.forEach((l) => l());
}

/**
 * Leaves the app: a tab that the app's own script opened is closed; a tab the user
 * opened cannot be closed by a page, so the app then shows its farewell screen.
 */
export function sairDoApp(): void {
  window.close();
  // window.close() is silently ignored for a tab the user opened.
  setTimeout(() => {
    if (window.closed) return;
    saiu = true;
    avisar();
  }, 150);
}

export function useSaiu(): boolean {
  return useSyncExternalStore(
    (l) => {
      ouvintes.add(l);
      return () => ouvintes.delete(l);
    },
    () => saiu,
  );
}

/** Leaves the farewell screen: the app is as it was when the user left. */
export function voltarAoApp(): void {
  saiu = false;
  avisar();
}
