import { createObservedRecord } from './observedRecord';

import type { EmpresaRow } from '../store/rows';

export type { EmpresaRow };

/** A user record as the cloud service lists it; the login screen uses `loguin`. */
export interface Usuario {
  loguin: string;
  [field: string]: unknown;
}

/**
 * The process-wide state: plain fields, read directly, nothing saved. They are
 * written through `setGlobais`, which tells every subscriber, so a screen that
 * shows a field draws again when it changes (`useGlobal`).
 */
export interface GlobaisState {
  Token: string | null;
  NomeEmp: string | null;
  Device: string | null;
  idEmpresa: string | null;
  allUsers: Usuario[] | null;
  allEmp: EmpresaRow[] | null;
  /** How many enrolments have finished (the login screen refreshes on a rise). A shared name: keep it as it is. */
  count_abriu: number;
}

export function initialGlobais(): GlobaisState {
  return {
    Token: null,
    NomeEmp: null,
    Device: null,
    idEmpresa: null,
    allUsers: null,
    allEmp: null,
    count_abriu: 0,
  };
}

const registro = createObservedRecord<GlobaisState>(initialGlobais());
export const Globais: Readonly<GlobaisState> = registro.fields;

/** Writes the fields given and tells the subscribers. */
export const setGlobais = registro.write;

/** Calls `ouvinte` after every write; returns the cancellation. */
export const subscribeGlobais = registro.subscribe;

/** A field of `Globais` for a component, which draws again whenever the field changes. */
export const useGlobal = registro.useField;

/** Back to the start-of-run values (tests simulate a fresh start with it). */
export function resetGlobais(): void {
  setGlobais(initialGlobais());
}
