import { useEffect, useSyncExternalStore } from 'react';
import { Workbox } from 'workbox-window';

import { log } from './log';

/** How often a page left open asks the service whether a new build is there. */
const VERIFICAR_A_CADA_MS = 60 * 60 * 1000;

let workbox: Workbox | null = null;
let esperando = false;
let aceita = false;
const ouvintes = new Set<() => void>();

function avisar(): void {
  for (const ouvinte of [...ouvintes]) ouvinte();
}

/**
 * Registers the service worker that keeps the app's files for starts without a
 * connection, once per page. Only where the browser allows workers at all: https,
 * or the loopback addresses during development and tests. A new build's worker
 * waits; the page learns of it (`useNovaVersao`) and it takes over when the waiter
 * says so (`atualizarApp`) or at the next start, never under a running page.
 */
function registrar(): void {
  if (workbox || __DEV__ || !window.isSecureContext || !('serviceWorker' in navigator)) return;
  const wb = new Workbox('/sw.js', { scope: '/' });
  workbox = wb;
  wb.addEventListener('waiting', () => {
    esperando = true;
    avisar();
  });
  wb.addEventListener('controlling', () => {
    // The first install also takes the page; only a version the waiter accepted reloads it.
    if (aceita) window.location.reload();
  });
  const verificar = () => {
    wb.update().catch((e: unknown) => log.warn('Verificação de nova versão falhou', e));
  };
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') verificar();
  });
  setInterval(verificar, VERIFICAR_A_CADA_MS);
  wb.register().catch((e: unknown) => log.warn('Service worker não registrado', e));
}

function inscrever(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => {
    ouvintes.delete(ouvinte);
  };
}

/** Whether a new build is installed and waits for the waiter's word. */
export function useNovaVersao(): boolean {
  useEffect(registrar, []);
  return useSyncExternalStore(inscrever, () => esperando);
}

/** Lets the waiting build take over; the page reloads once it does. */
export function atualizarApp(): void {
  if (!workbox || !esperando) return;
  aceita = true;
  workbox.messageSkipWaiting();
}
