/** The order sends on their way, so that a reload for a new version can wait for them. */

let emCurso = 0;
let esperando: (() => void)[] = [];

/** A send starts; the returned call ends it (once). */
export function comecarEnvio(): () => void {
  emCurso++;
  let feito = false;
  return () => {
    if (feito) return;
    feito = true;
    emCurso--;
    if (emCurso === 0) {
      const fila = esperando;
      esperando = [];
      for (const f of fila) f();
    }
  };
}

export function enviosEmCurso(): number {
  return emCurso;
}

/** Resolves once no send is on its way (at once when none is). */
export function semEnviosEmCurso(): Promise<void> {
  if (emCurso === 0) return Promise.resolve();
  return new Promise((resolve) => esperando.push(resolve));
}
