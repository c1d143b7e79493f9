import { v4 as uuidv4 } from 'uuid';

import { alerta } from '../platform/alerts';
import type { ItemMesa } from '../session/pedidosService';
import { ehDono, lerCarrinho, setCarrinho, type DonoCarrinho } from './carrinhoEstado';
import { descartarRascunho, gravarRascunho } from './rascunho';

export type { DonoCarrinho, ItemMesa };

/** The product fields a new cart line copies (a `Produtos` row fits). */
export interface ProdutoCarrinho {
  id_produtos: string | number;
  codigo?: string | number | null;
  nome?: string | null;
  prec_venda?: string | null;
  categoria_codigo?: string | number | null;
  regra_valor?: number | string | null;
  descricao?: string | null;
}

const QUANTIDADE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A typed quantity: blanks around it ignored, empty counts as 0, a decimal number
 * (point, optional exponent) as its value; anything else (a comma, letters) is NaN,
 * which counts as not above 0.
 */
export function lerQuantidade(texto: string): number {
  const t = texto.trim();
  if (t === '') return 0;
  if (!QUANTIDADE.test(t)) return NaN;
  const q = Number(t);
  return Number.isFinite(q) ? q : NaN;
}

/** The largest quantity and observation an order line can carry. */
export const QTD_MAXIMA = 9999;
export const OBS_MAXIMA = 500;

export const QTD_INVALIDA = 'Quantidade inválida: informe um número maior que 0.';
export const QTD_GRANDE = `Quantidade inválida: o máximo é ${QTD_MAXIMA}.`;
export const QTD_DECIMAIS = 'Quantidade inválida: use no máximo 3 casas decimais.';
export const OBS_LONGA = `Observação muito longa: no máximo ${OBS_MAXIMA} caracteres.`;

/**
 * Why an order line cannot carry this quantity and observation, or null when it
 * can. A quantity of 0 is no refusal: it removes the line.
 */
export function recusaLinha(q: number, obs: string): string | null {
  if (Number.isNaN(q) || q < 0) return QTD_INVALIDA;
  if (q > QTD_MAXIMA) return QTD_GRANDE;
  if (Number(q.toFixed(3)) !== q) return QTD_DECIMAIS;
  if (obs.length > OBS_MAXIMA) return OBS_LONGA;
  return null;
}

/** Tells the waiter of a refusal; true when there was none. */
function aceita(recusa: string | null): boolean {
  if (recusa !== null) alerta(recusa);
  return recusa === null;
}

function texto(v: string | number | null | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}

function posicao(itens: readonly ItemMesa[], idProduto: string, obs: string): number {
  return itens.findIndex((l) => l.id_produtos === idProduto && l.obs === obs);
}

function posicaoDaLinha(itens: readonly ItemMesa[], idItem: string): number {
  return itens.findIndex((l) => l.id_item === idItem);
}

/**
 * The cart as a new list: every screen that shows it draws again, and then the
 * table's draft is written (the drawing never waits for the write).
 */
function guardar(itens: ItemMesa[]): void {
  setCarrinho({ itensMesa: itens });
  gravarRascunho();
}

/** The list with the line at `i` replaced by a changed copy of it. */
function trocada(itens: readonly ItemMesa[], i: number, campos: Partial<ItemMesa>): ItemMesa[] {
  return itens.map((l, k) => (k === i ? { ...l, ...campos } : l));
}

function sem(itens: readonly ItemMesa[], i: number): ItemMesa[] {
  return itens.filter((_, k) => k !== i);
}

/**
 * Sets the quantity of the line with that key; appends one (adding form) when none
 * matches. What no order line can carry changes nothing: the refusal comes back.
 */
function aplicar(
  idProduto: string,
  obs: string,
  qtdTexto: string,
  novaLinha: ((q: number) => ItemMesa) | null,
): string | null {
  const q = lerQuantidade(qtdTexto);
  const recusa = recusaLinha(q, obs);
  if (recusa !== null) return recusa;
  const itens = lerCarrinho().itensMesa;
  const i = posicao(itens, idProduto, obs);
  if (q > 0) {
    if (i >= 0) guardar(trocada(itens, i, { qtd: q }));
    else if (novaLinha) guardar([...itens, novaLinha(q)]);
  } else if (i >= 0) {
    guardar(sem(itens, i));
  }
  return null;
}

/**
 * The set-quantity rule, changing form (table screen): the key is the line's own
 * product and observation; a positive quantity sets it, 0 or nothing removes the
 * line; a line no longer in the cart is not added back. A copied line shares its
 * key with the line it was copied from, so a line still in the cart is found by its
 * own identifier first: each copy keeps a quantity of its own. Gives the refusal of
 * a quantity no order line can carry (and changes nothing then), else null.
 */
export function alterarLinha(
  linha: Pick<ItemMesa, 'id_produtos' | 'obs'> & { id_item?: string },
  qtdTexto: string,
): string | null {
  const itens = lerCarrinho().itensMesa;
  const propria = linha.id_item === undefined ? -1 : posicaoDaLinha(itens, linha.id_item);
  if (propria < 0) return aplicar(linha.id_produtos, linha.obs, qtdTexto, null);
  const q = lerQuantidade(qtdTexto);
  const recusa = recusaLinha(q, linha.obs);
  if (recusa !== null) return recusa;
  guardar(q > 0 ? trocada(itens, propria, { qtd: q }) : sem(itens, propria));
  return null;
}

/** The line with that identifier, if it is still in the cart. */
export function linhaDoCarrinho(idItem: string): ItemMesa | undefined {
  return lerCarrinho().itensMesa.find((l) => l.id_item === idItem);
}

/**
 * "copiar": a copy of the line at `posicao` (same product, quantity and observation,
 * a new line identifier) right below it.
 */
export function copiarPosicao(posicao: number): void {
  const itens = lerCarrinho().itensMesa;
  const linha = itens[posicao];
  if (!Number.isInteger(posicao) || !linha) return;
  guardar([
    ...itens.slice(0, posicao + 1),
    { ...linha, id_item: uuidv4() },
    ...itens.slice(posicao + 1),
  ]);
}

/**
 * "editar" coming back: the line `idItem` takes the quantity and observation set on
 * the product screen, in its place. A quantity of 0 removes it. When another line
 * already holds the product with the new observation, the two become that one line
 * with the new quantity, so a product has one line per observation. What no order
 * line can carry is told to the waiter and changes nothing; false then.
 */
export function editarLinha(idItem: string, obs: string, qtdTexto: string): boolean {
  const itens = lerCarrinho().itensMesa;
  const i = posicaoDaLinha(itens, idItem);
  if (i < 0) return true;
  const q = lerQuantidade(qtdTexto);
  if (!aceita(recusaLinha(q, obs))) return false;
  if (!(q > 0)) {
    guardar(sem(itens, i));
    return true;
  }
  const linha = itens[i];
  const outra = itens.findIndex(
    (l, k) => k !== i && l.id_produtos === linha.id_produtos && l.obs === obs,
  );
  if (outra >= 0 && linha.obs !== obs) {
    guardar(sem(trocada(itens, outra, { qtd: q }), i));
    return true;
  }
  guardar(trocada(itens, i, { qtd: q, obs }));
  return true;
}

/**
 * The set-quantity rule, adding form (product screens): a positive quantity sets
 * the line of this product and observation, or appends a new one; 0 or nothing
 * removes that line. It sets, never adds to, the quantity. Refuses as
 * `alterarLinha` does, also an observation too long.
 */
export function alterarProduto(
  produto: ProdutoCarrinho,
  obs: string,
  qtdTexto: string,
): string | null {
  const idProduto = texto(produto.id_produtos);
  return aplicar(idProduto, obs, qtdTexto, (q) => ({
    id_item: uuidv4(),
    qtd: q,
    id_produtos: idProduto,
    codigo: texto(produto.codigo),
    nome: texto(produto.nome),
    prec_venda: texto(produto.prec_venda),
    categoria_codigo: texto(produto.categoria_codigo),
    com_meia: '',
    regra_valor: Number(produto.regra_valor ?? 0),
    obs,
    descricao: texto(produto.descricao),
  }));
}

/**
 * `alterar(produto, obs, qtdTexto)`: adding form; `alterar(linha, qtdTexto)`:
 * changing form. Both change the cart's `itensMesa` as a new list. A
 * refusal is told to the waiter and leaves the cart as it was; false then.
 */
export function alterar(produto: ProdutoCarrinho, obs: string, qtdTexto: string): boolean;
export function alterar(linha: ItemMesa, qtdTexto: string): boolean;
export function alterar(alvo: ProdutoCarrinho | ItemMesa, b: string, c?: string): boolean {
  return aceita(c === undefined ? alterarLinha(alvo as ItemMesa, b) : alterarProduto(alvo, b, c));
}

/**
 * The line of `produto` with observation `de` takes observation `para` and the
 * quantity, in its place (merged into a line that has `para` already); with no such
 * line, the adding form with `para`. False when refused, the cart unchanged.
 */
export function levarObservacao(
  produto: ProdutoCarrinho,
  de: string,
  para: string,
  qtdTexto: string,
): boolean {
  const itens = lerCarrinho().itensMesa;
  const i = posicao(itens, texto(produto.id_produtos), de);
  return i < 0 ? alterar(produto, para, qtdTexto) : editarLinha(itens[i].id_item, para, qtdTexto);
}

/** Removes the line at `posicao`; the others keep their order. */
export function removerPosicao(posicao: number): void {
  const itens = lerCarrinho().itensMesa;
  if (Number.isInteger(posicao) && posicao >= 0 && posicao < itens.length) {
    guardar(sem(itens, posicao));
  }
}

/**
 * The table screen's leave action: empty cart, no order identifier, no owner, and
 * no draft (after a send the order's own transaction removed it already).
 */
export function limparCarrinho(): void {
  descartarRascunho(lerCarrinho().dono);
  setCarrinho({ itensMesa: [], id_pedido: null, dono: null });
}

/**
 * Called by the table screen when it is first shown. The cart outlives a sign-out
 * so a waiter thrown out at a table can carry on there; it must not follow him to
 * another table, company or waiter. So the cart is kept for the company, table and
 * waiter it was built for, and any other starts an empty cart under a new order
 * identifier (the table's draft, if any, comes back through `recuperarRascunho`).
 * An order identifier is made whenever there is none. True when the cart was
 * started anew.
 */
export function abrirCarrinho(
  empresa: string | null,
  mesaTexto: string,
  usuario: string | null = null,
): boolean {
  const { dono, itensMesa, id_pedido } = lerCarrinho();
  const outro = !ehDono(dono, empresa, mesaTexto, usuario);
  // A cart built for someone else is dropped; one that nobody claimed yet is kept.
  const largado = dono !== null && outro;
  setCarrinho({
    itensMesa: largado ? [] : itensMesa,
    id_pedido: (largado ? null : id_pedido) ?? uuidv4(),
    dono: { empresa, mesa: mesaTexto, usuario },
  });
  return outro;
}
