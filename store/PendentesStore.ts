import { execute, executeAll } from './db';
import type { MesaItemRow, PendenteRow } from './rows';
import { INSERT_ITEM, valoresItem } from './MesaItensStore';

const INSERT_PENDENTE =
  'INSERT INTO PedidosPendentes (id, nomenclatura, doc, mesa, data, empresa_id, status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';

/** An order row's seven values in column order, as `insertPendente` takes them. */
export function valoresPendente(p: PendenteRow) {
  return [p.id, p.nomenclatura, p.doc, p.mesa, p.data, p.empresa_id, p.status] as const;
}

async function changed(sql: string, params: readonly unknown[] = []): Promise<number> {
  return (await execute(sql, params)).rowsAffected;
}

export const PendentesStore = {
  /** One order row, the seven values in column order; completes with 1. */
  insertPendente(
    id: string,
    nomenclatura: string,
    doc: string | null,
    mesa: string,
    data: string,
    empresa_id: string,
    status: number,
  ): Promise<number> {
    return changed(INSERT_PENDENTE, [id, nomenclatura, doc, mesa, data, empresa_id, status]);
  },

  /** The company's orders, whatever their status, in the order they were stored. */
  async selectPendente(empresa_id: string): Promise<PendenteRow[]> {
    const rs = await execute<PendenteRow>(
      'SELECT * FROM PedidosPendentes WHERE empresa_id = ? ORDER BY rowid',
      [empresa_id],
    );
    return rs.rows;
  },

  async selectPendenteById(id: string): Promise<PendenteRow | null> {
    const rs = await execute<PendenteRow>('SELECT * FROM PedidosPendentes WHERE id = ?', [id]);
    return rs.rows[0] ?? null;
  },

  updateStatus(id: string, status: number): Promise<number> {
    return changed('UPDATE PedidosPendentes SET status = ? WHERE id = ?', [status, id]);
  },

  /** Every failed order of every company back to 0 before a resend pass. */
  updateStatusAll(): Promise<number> {
    return changed('UPDATE PedidosPendentes SET status = ? WHERE status = ?', [0, 1]);
  },

  deletePedido(id: string): Promise<number> {
    return changed('DELETE FROM PedidosPendentes WHERE id = ?', [id]);
  },

  /**
   * Drops a company's orders together with their lines, in one transaction. Lines
   * are found only through their orders, so they go first. Completes with the
   * number of orders deleted.
   */
  async deletePendentes(empresa_id: string): Promise<number> {
    const [, pedidos] = await executeAll([
      [
        'DELETE FROM MesaItens WHERE id_pedido IN ' +
          '(SELECT id FROM PedidosPendentes WHERE empresa_id = ?)',
        [empresa_id],
      ],
      ['DELETE FROM PedidosPendentes WHERE empresa_id = ?', [empresa_id]],
    ]);
    return pedidos.rowsAffected;
  },

  /**
   * The order row and all its lines in one transaction: either everything is
   * stored or nothing is, so trying again after a failure cannot collide with
   * lines left over from the first try.
   */
  async insertPedidoCompleto(pedido: PendenteRow, itens: readonly MesaItemRow[]): Promise<void> {
    await executeAll([
      ...itens.map((item) => [INSERT_ITEM, valoresItem(item)] as const),
      [INSERT_PENDENTE, valoresPendente(pedido)],
    ]);
  },

  /**
   * Takes a failed order for sending: status 1 → 0 only while it is still 1. True
   * when this call changed the row; a second sender then gets false and keeps off.
   */
  async claimPendente(id: string): Promise<boolean> {
    const n = await changed('UPDATE PedidosPendentes SET status = ? WHERE id = ? AND status = ?', [
      0,
      id,
      1,
    ]);
    return n === 1;
  },

  /**
   * Start-up: an order left at 0 was being sent when the app stopped, so nobody
   * sends it now; back to 1 so that the resend pass takes it. Every company.
   */
  recuperarEnvios(): Promise<number> {
    return changed('UPDATE PedidosPendentes SET status = ? WHERE status = ?', [1, 0]);
  },
};
