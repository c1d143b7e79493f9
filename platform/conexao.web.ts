import { useSyncExternalStore } from 'react';

/** Calls `voltou` each time the browser gets a connection back after losing it. */
export function aoVoltarConexao(voltou: () => void): () => void {
  window.addEventListener('online', voltou);
  return () => window.removeEventListener('online', voltou);
}

function inscrever(mudou: () => void): () => void {
  window.addEventListener('online', mudou);
  window.addEventListener('offline', mudou);
  return () => {
    window.removeEventListener('online', mudou);
    window.removeEventListener('offline', mudou);
  };
}

/** Whether the browser has a connection now, following every change. */
export function useConectado(): boolean {
  return useSyncExternalStore(inscrever, () => navigator.onLine);
}
