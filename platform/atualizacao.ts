/**
 * A new version of the app that waits to take over. On the phone the store
 * installs new versions, so there never is one waiting here.
 */
export function useNovaVersao(): boolean {
  return false;
}

/** Starts the waiting version; on the phone there is none. */
export function atualizarApp(): void {}
