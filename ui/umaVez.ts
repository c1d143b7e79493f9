/**
 * Lets an action run once at a time: a second tap while the first is still working
 * does nothing. Keys keep separate actions apart (one per pending order, say).
 */
export function createTrava() {
  const ocupadas = new Set<string>();
  return {
    /** Runs `acao` unless one under `chave` is running; false when it was refused. */
    async tenta(chave: string, acao: () => Promise<unknown> | unknown): Promise<boolean> {
      if (ocupadas.has(chave)) return false;
      ocupadas.add(chave);
      try {
        await acao();
        return true;
      } finally {
        ocupadas.delete(chave);
      }
    },
    /** Keeps `chave` refused for good (after an action that leaves the screen). */
    prende(chave: string): void {
      ocupadas.add(chave);
    },
    ocupada(chave: string): boolean {
      return ocupadas.has(chave);
    },
  };
}

export type Trava = ReturnType<typeof createTrava>;
