/** Calls `voltou` each time the browser gets a connection back after losing it. */
export function aoVoltarConexao(voltou: () => void): () => void {
  window.addEventListener('online', voltou);
  return () => window.removeEventListener('online', voltou);
}
