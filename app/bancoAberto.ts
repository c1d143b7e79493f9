import { useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

import { DatabaseKeyError } from '../store/databaseKey';
import { onOpenFailure } from '../store/expoDriver';
import type { AvisoBanco } from './avisoBanco';
import { log } from '../platform/log';

/**
 * The phone's database is encrypted, its key kept by the system. When the key or
 * the file cannot be read, the app says so and stops there: starting afresh would
 * make a new, empty database and drop the orders not yet delivered.
 */
const NADA_APAGADO = 'Nada foi apagado: os pedidos ainda não enviados continuam guardados.';

const AVISOS = {
  'chave-ilegivel': `A chave que protege os dados deste aparelho não pôde ser lida. ${NADA_APAGADO} Feche o aplicativo e abra-o de novo; se o aviso continuar, chame o suporte antes de reinstalar.`,
  'banco-ilegivel': `Os dados deste aparelho não puderam ser lidos com a chave guardada. ${NADA_APAGADO} Chame o suporte antes de reinstalar o aplicativo.`,
  indisponivel: `O banco de dados deste aparelho não abriu. ${NADA_APAGADO} Feche o aplicativo e abra-o de novo.`,
} as const;

let aviso: AvisoBanco | null = null;
const ouvintes = new Set<() => void>();

onOpenFailure((err) => {
  const tipo = err instanceof DatabaseKeyError ? err.kind : 'indisponivel';
  log.error('Banco de dados não abriu', tipo, err instanceof Error ? err.name : '');
  aviso = {
    titulo: 'Não foi possível abrir os dados do aplicativo',
    texto: AVISOS[tipo],
    botao: 'Fechar o aplicativo',
    acao: () => BackHandler.exitApp(),
  };
  ouvintes.forEach((l) => l());
});

/** The notice that covers the app when its database did not open, else null. */
export function useAvisoBanco(): AvisoBanco | null {
  return useSyncExternalStore(
    (l) => {
      ouvintes.add(l);
      return () => ouvintes.delete(l);
    },
    () => aviso,
  );
}
