import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { useRej } from '../api/RejProvider';
import { useAuth } from '../auth/AuthProvider';
import type { EstadoCatalogo } from './catalogoEstado';
import { createUsarService, type UsarOptions, type UsarService } from './usarService';

export { AUTO_ENVIO_MS, createUsarService, recuperarEnvios } from './usarService';
export type { PedidoDaMesa, UsarService } from './usarService';

const UsarContext = createContext<UsarService | null>(null);

/** The order service, created once inside `AuthProvider` and alive for the whole run. */
export function UsarProvider({
  children,
  options,
}: {
  children: ReactNode;
  options?: UsarOptions;
}) {
  const { service: auth } = useAuth();
  const rej = useRej();
  const [usar] = useState(() => createUsarService(auth, rej, options));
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
