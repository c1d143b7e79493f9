import { useSyncExternalStore } from 'react';

/**
 * The system's connection state (NetInfo): tests drop the connection and bring it
 * back, and see who is still listening.
 */
interface Estado {
  isConnected: boolean;
  isInternetReachable: boolean;
  type: string;
}
type Ouvinte = (estado: Estado) => void;

const ouvintes = new Set<Ouvinte>();
let atual: Estado = { isConnected: true, isInternetReachable: true, type: 'wifi' };

const NetInfo = {
  addEventListener(ouvinte: Ouvinte) {
    ouvintes.add(ouvinte);
    return () => {
      ouvintes.delete(ouvinte);
    };
  },
  fetch: async () => atual,
  /** The state for a component, drawn again at every change. */
  useNetInfo(): Estado {
    return useSyncExternalStore(NetInfo.addEventListener, () => atual);
  },
  refresh: async () => atual,
  configure() {},
};

export default NetInfo;

function mudar(conectado: boolean): void {
  atual = {
    isConnected: conectado,
    isInternetReachable: conectado,
    type: conectado ? 'wifi' : 'none',
  };
  [...ouvintes].forEach((o) => o(atual));
}

/** Test controls. */
export const rede = {
  cair: () => mudar(false),
  voltar: () => mudar(true),
  inscritos: () => ouvintes.size,
};
