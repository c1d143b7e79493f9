/*
 * Keeps order lines in `MesaItens`, tied to their order by `id_pedido`. The column list, the tuple
 * from `valoresItem` and the parameters of `insertItem` share one order, so a column added or
 * moved must change in all three, placeholders included. `PendentesStore.insertPedidoCompleto`
 * uses the same statement and tuple to write the lines in one transaction with their order.
 */
import { execute } from './db';
import type { MesaItemRow } from './rows';

export const INSERT_ITEM =
  'INSERT INTO MesaItens (id, id_pedido, mesa, data, id_produto, codigo, nome, prec_venda, ' +
  'categoria_codigo, com_meia, regra_valor, qtd, obs) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** A line's thirteen values in column order, as `insertItem` takes them. */
export function valoresItem(i: MesaItemRow) {
  // `as const` keeps a fixed-length tuple; a plain array could not be spread into the typed
  // parameters of `insertItem`.
  return [
    i.id,
    i.id_pedido,
    i.mesa,
    i.data,
    i.id_produto,
    i.codigo,
    i.nome,
    i.prec_venda,
    i.categoria_codigo,
    i.com_meia,
    i.regra_valor,
    i.qtd,
    i.obs,
  ] as const;
}

export const MesaItensStore = {
  /** One order line, the thirteen values in column order; completes with 1. */
  async insertItem(
    id: string,
    id_pedido: string,
    mesa: string,
    data: string | null,
    id_produto: string,
    codigo: string | null,
    nome: string | null,
    prec_venda: string | null,
    categoria_codigo: string | null,
    com_meia: string | null,
    regra_valor: number | string | null,
    qtd: number | null,
    obs: string | null,
  ): Promise<number> {
    const rs = await execute(INSERT_ITEM, [
      id,
      id_pedido,
      mesa,
      data,
      id_produto,
      codigo,
      nome,
      prec_venda,
      categoria_codigo,
      com_meia,
      regra_valor,
      qtd,
      obs,
    ]);
    return rs.rowsAffected;
  },

  /** Every line of every order and company, in the order stored. */
  async selectItens(): Promise<MesaItemRow[]> {
    const rs = await execute<MesaItemRow>('SELECT * FROM MesaItens ORDER BY rowid');
    return rs.rows;
  },

  // One order's lines in the order stored; an empty list when it has none.
  async selectItensPedido(id_pedido: string): Promise<MesaItemRow[]> {
    const rs = await execute<MesaItemRow>(
      'SELECT * FROM MesaItens WHERE id_pedido = ? ORDER BY rowid',
      [id_pedido],
    );
    return rs.rows;
  },

  // Deletes the lines only and leaves the order's own row in place; completes with the number of
  // lines, 0 when none.
  async deletePedido(id_pedido: string): Promise<number> {
    return (await execute('DELETE FROM MesaItens WHERE id_pedido = ?', [id_pedido])).rowsAffected;
  },
};
