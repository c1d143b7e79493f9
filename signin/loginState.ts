/*
 * Holds the login screen's state as a snapshot that each update replaces before the subscribed
 * listeners are told. Closing drops the listeners and makes updates do nothing until the holder is
 * opened again.
 */
import type { LoginEstado, LoginStateHolder } from './loginTipos';

const VAZIO: LoginEstado = {
  empresa: '',
  empresas: [],
  empresaHabilitada: false,
  usuario: '',
  usuarios: [],
  senha: '',
  senhaOculta: true,
  entrando: false,
};

/** The login screen's state and its listeners; a closed screen's state stays as it was. */
export function createLoginStateHolder(): LoginStateHolder {
  let current = VAZIO;
  let closed = false;
  const listeners = new Set<() => void>();
  return {
    get current() {
      return current;
    },
    get closed() {
      return closed;
    },
    update(parte) {
      if (closed) return;
      // A new object each time, so a reader comparing by identity notices the change and `VAZIO`
      // itself is never written.
      current = { ...current, ...parte };
      listeners.forEach((l) => l());
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    open() {
      closed = false;
    },
    close() {
      closed = true;
      listeners.clear();
    },
  };
}
