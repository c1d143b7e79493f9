import {
  createContext,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { AppState } from 'react-native';

import { useRej } from '../api/RejProvider';
import { avisar } from '../app/avisos';
import { aoVoltarConexao } from '../app/conexao';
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
  const [usar] = useState(() => createUsarService(auth, rej, { avisar, ...options }));
  useEffect(() => {
    usar.ligar();
    return () => usar.dispose();
  }, [usar]);
  // Besides the cycle, undelivered orders go as soon as they can: when the
  // connection comes back and when the app returns to the foreground. The
  // per-order claim keeps each order to one sender.
  useEffect(() => {
    const agora = () => {
      if (auth.signed) void usar.enviarTodos();
    };
    const pararConexao = aoVoltarConexao(agora);
    const frente = AppState.addEventListener('change', (estado) => {
      if (estado === 'active') agora();
    });
    return () => {
      pararConexao();
      frente.remove();
    };
  }, [usar, auth]);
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
