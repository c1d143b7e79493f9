import NetInfo from '@react-native-community/netinfo';

/** Calls `voltou` each time the phone gets a connection back after losing it. */
export function aoVoltarConexao(voltou: () => void): () => void {
  let conectado: boolean | null = null;
  return NetInfo.addEventListener((estado) => {
    const agora = estado.isConnected === true;
    if (conectado === false && agora) voltou();
    conectado = agora;
  });
}

/** Whether the phone has a connection now, following every change. */
export function useConectado(): boolean {
  return NetInfo.useNetInfo().isConnected !== false;
}
