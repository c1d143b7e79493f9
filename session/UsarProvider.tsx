import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { EstadoCatalogo } from './catalogoEstado';
import type { UsarService } from './usar';

export type { PedidoDaMesa, UsarService } from './usar';

const UsarContext = createContext<UsarService | null>(null);

/**
 * Holds the run's order service. While shown, the service follows the sign-in
 * state (the resend cycle runs while a waiter is signed in); Strict Mode's second
 * run of the effect stops and starts it again, no more.
 */
export function UsarProvider({ usar, children }: { usar: UsarService; children: ReactNode }) {
  useEffect(() => {
    usar.ligar();
    return () => usar.dispose();
  }, [usar]);
  return <UsarContext.Provider value={usar}>{children}</UsarContext.Provider>;
}

export function useUsar(): UsarService {
  const usar = useContext(UsarContext);
  if (!usar) throw new Error('useUsar fora do UsarProvider');
  return usar;
}

/** The catalogue download's state, redrawn on every change. */
export function useCatalogo(): EstadoCatalogo {
  const { catalogo } = useUsar();
  return useSyncExternalStore(catalogo.subscribe, catalogo.get);
}
