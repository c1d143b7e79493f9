/**
 * The quantity field being typed in, if any. A phone keeps the focus in a field when
 * a button is tapped, and a field that leaves the screen never loses it, so a typed
 * quantity would be dropped by a tap that leaves or sends. Such taps end the edit
 * first, exactly as losing the focus would.
 */
let emCurso: (() => void) | null = null;

/** Called when a field gains the focus; the returned function forgets it again. */
export function registrarEdicao(encerrar: () => void): () => void {
  emCurso = encerrar;
  return () => {
    if (emCurso === encerrar) emCurso = null;
  };
}

/** Ends the edit under way, if any: its field applies what was typed. */
export function concluirEdicao(): void {
  const encerrar = emCurso;
  emCurso = null;
  encerrar?.();
}
