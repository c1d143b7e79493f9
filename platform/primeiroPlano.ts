import { AppState } from 'react-native';

/** Calls `voltou` each time the app comes back to the foreground; returns the cancellation. */
export function aoVoltarAoPrimeiroPlano(voltou: () => void): () => void {
  const inscricao = AppState.addEventListener('change', (estado) => {
    if (estado === 'active') voltou();
  });
  return () => inscricao.remove();
}
