let clock = () => Date.now();

/** The time the storage writes on what it stores (arrivals, marks, closings). */
export const nowIso = () => new Date(clock()).toISOString();

/** Tests set the storage's clock to a day of their choosing; `undefined` puts the real one back. */
export function setClock(next: (() => number) | undefined): void {
  clock = next ?? (() => Date.now());
}
