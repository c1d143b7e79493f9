import type { DonoCarrinho, ItemMesa } from '../ordering/cart';

/** A user record as the cloud service lists it; the login screen uses `loguin`. */
export interface Usuario {
  loguin: string;
  [field: string]: unknown;
}

/** An `Empresa` row. */
export interface EmpresaRow {
  id: string;
  emp_default: number;
  token: string | null;
  nome_fantasia: string | null;
  ip_local: string | null;
  txgarcom: number | null;
  couvert: number | null;
  ever_login: number | null;
  print_option: number | null;
}

/** The process-wide state: plain fields, read and written directly, nothing saved. */
export interface GlobaisState {
  Token: string | null;
  NomeEmp: string | null;
  Device: string | null;
  idEmpresa: string | null;
  allUsers: Usuario[] | null;
  allEmp: EmpresaRow[] | null;
  count_abriu: number;
  itensMesa: ItemMesa[];
  id_pedido: string | null;
  /** The company and table the cart was built for; null while no table screen has claimed it. */
  carrinhoDe: DonoCarrinho | null;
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
    itensMesa: [],
    id_pedido: null,
    carrinhoDe: null,
  };
}

export const Globais: GlobaisState = initialGlobais();

/** Back to the start-of-run values (tests simulate a fresh start with it). */
export function resetGlobais(): void {
  Object.assign(Globais, initialGlobais());
}
