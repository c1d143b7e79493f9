import { substitui, substituiUnico, vaiPara } from '../platform/navigation';
import { visitaDe, type VisitaMesa } from './rotasTipos';
import type { ProdutoRow } from '../store/rows';
import { concluirEdicao } from './edicao';

type Nav = Parameters<typeof vaiPara>[0];

/** A quantity still being typed is applied before the screen goes. */
function mover(acao: () => void): void {
  concluirEdicao();
  acao();
}

/**
 * The moves of a table visit. Every return to the table screen closes the earlier
 * table screens beneath it, so table ↔ product round trips never deepen the stack.
 */
export const rotas = {
  /** Tables overview (inside the drawer) → table screen, in the drawer's place. */
  abreMesa: (nav: Nav, visita: VisitaMesa) => mover(() => substitui(nav, 'Mesa', visitaDe(visita))),
  /** Table screen → back to the drawer, at the tables overview. */
  saiDaMesa: (nav: Nav) => mover(() => substitui(nav, 'MyDrawer')),
  /** Table screen → category list, over the table screen. */
  abreCats: (nav: Nav, visita: VisitaMesa, categoria: string) =>
    mover(() => vaiPara(nav, 'Cats', { ...visitaDe(visita), categoria })),
  /** Table screen → code search, in its place. */
  abreCod: (nav: Nav, visita: VisitaMesa) => mover(() => substitui(nav, 'Cod', visitaDe(visita))),
  /** Any product screen → a new table screen in its place. */
  voltaMesa: (nav: Nav, visita: VisitaMesa) =>
    mover(() => substituiUnico(nav, 'Mesa', visitaDe(visita))),
  /** Category list → product detail, in its place. */
  abreIndividual: (nav: Nav, visita: VisitaMesa, produto: ProdutoRow) =>
    mover(() => substitui(nav, 'Individual', { ...visitaDe(visita), produto })),
  /** Table screen → product detail on one cart line ("editar"), in its place. */
  editaLinha: (nav: Nav, visita: VisitaMesa, produto: ProdutoRow, linha: string) =>
    mover(() => substitui(nav, 'Individual', { ...visitaDe(visita), produto, linha })),
  /** Product detail → category list of the product's own category, in its place. */
  voltaCats: (nav: Nav, visita: VisitaMesa, categoria: string) =>
    mover(() => substitui(nav, 'Cats', { ...visitaDe(visita), categoria })),
};
