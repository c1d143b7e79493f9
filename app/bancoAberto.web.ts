import { useSyncExternalStore } from 'react';

import { onOpenFailure } from '../store/expoDriver';
import { log } from './log';

/**
 * In the browser only one tab of an origin can hold the database: the storage
 * back end takes an exclusive handle on its files, and a second tab's open fails.
 * That tab then shows a full-screen notice instead of a silently empty app.
 */
export type FalhaBanco = 'outra-aba' | 'indisponivel' | null;

const TRAVADO = /NoModificationAllowed|createSyncAccessHandle|Access Handle|InvalidState|lock/i;

let falha: FalhaBanco = null;
const ouvintes = new Set<() => void>();

function classificar(err: unknown): FalhaBanco {
  const texto =
    err instanceof Error ? `${err.name} ${err.message}` : typeof err === 'string' ? err : '';
  return TRAVADO.test(texto) ? 'outra-aba' : 'indisponivel';
}

onOpenFailure((err) => {
  falha = classificar(err);
  log.error('Banco de dados não abriu', falha, err instanceof Error ? err.name : '');
  ouvintes.forEach((l) => l());
});

export function useFalhaBanco(): FalhaBanco {
  return useSyncExternalStore(
    (l) => {
      ouvintes.add(l);
      return () => ouvintes.delete(l);
    },
    () => falha,
  );
}

/** A failed open is final for this page: starting the page again is the retry. */
export function tentarDeNovo(): void {
  window.location.reload();
}
