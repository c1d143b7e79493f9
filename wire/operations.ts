/**
 * The cloud API's operations, each written once: the name the service knows it by
 * (its request counts and fault rules), its HTTP method, and its path below the API's
 * address exactly as the phones send it. Plain data, so the app may import it as a
 * value; what each operation takes and answers is in schemas.ts, under the same key.
 */
export const OPERATIONS = {
  enrol: { op: 'Autenticacao/Token', method: 'POST', path: 'Autenticacao/Token' },
  company: { op: 'Velmora/Empresa', method: 'GET', path: 'Velmora/Empresa' },
  users: { op: 'Velmora/Usuarios', method: 'GET', path: 'Velmora/Usuarios' },
  login: { op: 'Velmora/Login', method: 'POST', path: 'Velmora/Login' },
  // With its capital E: the peer answers on this spelling.
  tables: { op: 'VElmora/Mesas', method: 'GET', path: 'VElmora/Mesas' },
  tableDetails: { op: 'Velmora/MesaDetalhes', method: 'GET', path: 'Velmora/MesaDetalhes' },
  categories: { op: 'Velmora/Categorias', method: 'GET', path: 'Velmora/Categorias' },
  products: { op: 'Velmora/Produtos', method: 'GET', path: 'Velmora/Produtos' },
  order: { op: 'Velmora/EnviaPedido', method: 'POST', path: 'Velmora/EnviaPedido' },
  closing: { op: 'Velmora/FechamentoPedido', method: 'POST', path: 'Velmora/FechamentoPedido' },
} as const;

export type OperationKey = keyof typeof OPERATIONS;

/** The operations a phone makes with a GET. */
export type GetOperation = {
  [K in OperationKey]: (typeof OPERATIONS)[K]['method'] extends 'GET' ? K : never;
}[OperationKey];
