import { useSyncExternalStore } from 'react';
import { BackHandler } from 'react-native';

import { DatabaseKeyError } from '../store/databaseKey';
import { db } from '../store/db';
import { onOpenFailure } from '../store/expoDriver';
import type { AvisoBanco } from './avisoBanco';
import { log } from '../platform/log';
import { aoVoltarAoPrimeiroPlano } from '../platform/primeiroPlano';

/**
 * The phone's database is encrypted, its key kept by the system. When the key or
 * the file cannot be read, the app says so and stops there: starting afresh would
 * make a new, empty database and drop the orders not yet delivered.
 */
const NADA_APAGADO = 'Nada foi apagado: os pedidos ainda não enviados continuam guardados.';

const AVISOS = {
  'chave-ilegivel': `A chave que protege os dados deste aparelho não pôde ser lida. ${NADA_APAGADO} Toque em “Tentar novamente” ou feche o aplicativo e abra-o de novo; se o aviso continuar, chame o suporte antes de reinstalar.`,
  'banco-ilegivel': `Os dados deste aparelho não puderam ser lidos com a chave guardada. ${NADA_APAGADO} Chame o suporte antes de reinstalar o aplicativo.`,
  indisponivel: `O banco de dados deste aparelho não abriu. ${NADA_APAGADO} Toque em “Tentar novamente” ou feche o aplicativo e abra-o de novo.`,
} as const;

let aviso: AvisoBanco | null = null;
let aberturas = 0;
let pararEspera: (() => void) | undefined;
const ouvintes = new Set<() => void>();

function contar(): void {
  ouvintes.forEach((l) => l());
}

/**
 * Opens the database again from the start: a new connection (the key read anew)
 * and a new run of the app's content, whose start-up steps all failed before.
 */
function reabrir(): void {
  pararEspera?.();
  pararEspera = undefined;
  aviso = null;
  aberturas += 1;
  void db.close();
  contar();
}

onOpenFailure((err) => {
  const tipo = err instanceof DatabaseKeyError ? err.kind : 'indisponivel';
  log.error('Banco de dados não abriu', tipo, err instanceof Error ? err.name : '');
  aviso = {
    titulo: 'Não foi possível abrir os dados do aplicativo',
    texto: AVISOS[tipo],
    botao: 'Tentar novamente',
    acao: reabrir,
    outroBotao: 'Fechar o aplicativo',
    outraAcao: () => BackHandler.exitApp(),
  };
  // Leaving only sends the app to the background, its state kept: coming back to
  // the foreground is the new start the waiter expects.
  pararEspera ??= aoVoltarAoPrimeiroPlano(reabrir);
  contar();
});

function inscrever(l: () => void): () => void {
  ouvintes.add(l);
  return () => ouvintes.delete(l);
}

/** The notice that covers the app when its database did not open, else null. */
export function useAvisoBanco(): AvisoBanco | null {
  return useSyncExternalStore(inscrever, () => aviso);
}

/** How many times the database was opened again: the app's content starts anew at each. */
export function useAberturaBanco(): number {
  return useSyncExternalStore(inscrever, () => aberturas);
}
