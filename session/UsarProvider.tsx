import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

import type { EstadoCatalogo } from './catalogoEstado';
import type { PedidosService } from './pedidosService';

export type { PedidoDaMesa, PedidosService } from './pedidosService';

const UsarContext = createContext<PedidosService | null>(null);

/**
 * Holds the run's order service. While shown, the service follows the sign-in
 * state (the resend cycle runs while a waiter is signed in); Strict Mode's second
 * run of the effect stops and starts it again, no more.
 */
export function UsarProvider({
  pedidosService,
  children,
}: {
  pedidosService: PedidosService;
  children: ReactNode;
}) {
  useEffect(() => {
    pedidosService.start();
    return () => pedidosService.stop();
  }, [pedidosService]);
  return <UsarContext.Provider value={pedidosService}>{children}</UsarContext.Provider>;
}

export function usePedidosService(): PedidosService {
  const pedidosService = useContext(UsarContext);
  if (!pedidosService) throw new Error('usePedidosService fora do UsarProvider');
  return pedidosService;
}

/** The catalogue download's state, redrawn on every change. */
export function useCatalogo(): EstadoCatalogo {
  const { catalogo } = usePedidosService();
  return useSyncExternalStore(catalogo.subscribe, catalogo.get);
}
