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
