import type { ProdutoRow } from '../store/rows';

/** The six fields of a table visit, handed from screen to screen unchanged. */
export interface VisitaMesa {
  nomenclatura: string;
  mesa: string;
  criado: number;
  taxa?: unknown;
  couvert?: unknown;
  printOp?: unknown;
}

export type AuthStackParams = {
  AddEmpresa: undefined;
  Login: undefined;
  Scan: undefined;
};

export type DrawerParams = {
  Mesas: undefined;
  'Pedidos Pendentes': undefined;
};

export type MainStackParams = {
  MyDrawer: undefined;
  Config: undefined;
  Mesa: VisitaMesa & { doc?: string };
  Cats: VisitaMesa & { categoria: string };
  Cod: VisitaMesa;
  /** With `linha`, the screen edits that cart line instead of adding to the cart. */
  Individual: VisitaMesa & { produto: ProdutoRow; linha?: string };
};

/** The visit fields of any route's params, nothing else. */
export function visitaDe(p: VisitaMesa): VisitaMesa {
  return {
    nomenclatura: p.nomenclatura,
    mesa: p.mesa,
    criado: p.criado,
    taxa: p.taxa,
    couvert: p.couvert,
    printOp: p.printOp,
  };
}
