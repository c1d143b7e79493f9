import { useSyncExternalStore } from 'react';

import { onOpenFailure } from '../store/expoDriver';
import type { AvisoBanco } from './avisoBanco';
import { log } from '../platform/log';

/**
 * In the browser only one tab of an origin can hold the database: the storage
 * back end takes an exclusive handle on its files, and a second tab's open fails.
 * That tab then shows a full-screen notice instead of a silently empty app.
 */
type FalhaBanco = 'outra-aba' | 'indisponivel' | null;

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

/** A failed open is final for this page: starting the page again is the retry. */
function tentarDeNovo(): void {
  window.location.reload();
}

const AVISOS: Record<'outra-aba' | 'indisponivel', AvisoBanco> = {
  'outra-aba': {
    titulo: 'O aplicativo já está aberto em outra aba',
    texto:
      'Só uma aba deste navegador pode usar o Velmora Garçom de cada vez. Feche a outra aba e toque em “Tentar novamente”.',
    botao: 'Tentar novamente',
    acao: tentarDeNovo,
  },
  indisponivel: {
    titulo: 'Não foi possível abrir os dados do aplicativo',
    texto: 'O armazenamento deste navegador não respondeu. Toque em “Tentar novamente”.',
    botao: 'Tentar novamente',
    acao: tentarDeNovo,
  },
};

/** The notice that covers the app when its database did not open, else null. */
export function useAvisoBanco(): AvisoBanco | null {
  const atual = useSyncExternalStore(
    (l) => {
      ouvintes.add(l);
      return () => ouvintes.delete(l);
    },
    () => falha,
  );
  return atual ? AVISOS[atual] : null;
}

/** The page reloads to try again (`tentarDeNovo`): its content never starts anew in place. */
export function useAberturaBanco(): number {
  return 0;
}
