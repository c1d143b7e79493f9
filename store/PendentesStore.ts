import { execute, executeAll } from './db';
import type { MesaItemRow, PendenteRow, StatusPedido } from './rows';
import { INSERT_ITEM, valoresItem } from './MesaItensStore';
import { DELETE_RASCUNHO_DO_PEDIDO } from './RascunhosStore';

const INSERT_PENDENTE =
  'INSERT INTO PedidosPendentes (id, nomenclatura, doc, mesa, data, empresa_id, status) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?)';

/** An order row's seven values in column order, as `insertPendente` takes them. */
export function valoresPendente(p: PendenteRow) {
  return [p.id, p.nomenclatura, p.doc, p.mesa, p.data, p.empresa_id, p.status] as const;
}

/** Stored and being sent (also while a resend has claimed it). */
export const STATUS_ENVIANDO = 0 satisfies StatusPedido;
/** The last send failed: the resend cycle takes it. */
export const STATUS_FALHOU = 1 satisfies StatusPedido;
/** The service refused the content as malformed: only a resend by hand sends it again. */
export const STATUS_RECUSADO = 2 satisfies StatusPedido;

/**
 * Where a stored order stands; a delivered order is deleted. Every change from one
 * to another is an operation of this module, and each changes a row only while it is
 * in the status the change leaves (a change from any other status changes nothing and
 * completes with 0, or false):
 *   stored (`insertPedidoCompleto`) → 0
 *   0 → delivered (`deleteEntregue`), 1 failed (`updateFalhou`), 2 refused (`updateRecusado`)
 *   1, or by hand 2 → 0 claimed for a resend (`claimPendente`); back unsent (`releasePendente`)
 *   1 or 2 → deleted by the waiter, only while no resend has it (`deleteSeParado`)
 *   0 → 1 at start-up, what a stopped run was sending (`resetEnviando`)
 */
export type { StatusPedido };

const mudancas = new Set<() => void>();

/**
 * `listener` runs after every change that a reader of the queue can see: an order
 * stored, delivered or deleted, failed or refused. A resend's claim is no such
 * change (the order stays undelivered), so lists on screen keep it while it is
 * on its way.
 */
export function aoMudarPendentes(listener: () => void): () => void {
  mudancas.add(listener);
  return () => {
    mudancas.delete(listener);
  };
}

function avisar(): void {
  for (const listener of [...mudancas]) listener();
}

async function changed(sql: string, params: readonly unknown[] = []): Promise<number> {
  const n = (await execute(sql, params)).rowsAffected;
  if (n > 0) avisar();
  return n;
}

/** `executeAll`, telling the queue's readers when a statement changed rows. */
async function executeAllAvisando(
  statements: Parameters<typeof executeAll>[0],
): Promise<Awaited<ReturnType<typeof executeAll>>> {
  const results = await executeAll(statements);
  if (results.some((r) => r.rowsAffected > 0)) avisar();
  return results;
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
    status: StatusPedido,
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

  /** The company's undelivered orders, with the refused ones apart. */
  async countPendentes(empresa_id: string): Promise<{ naoEnviados: number; recusados: number }> {
    const rs = await execute(
      'SELECT count(*) AS todos, coalesce(sum(status = ?), 0) AS recusados ' +
        'FROM PedidosPendentes WHERE empresa_id = ?',
      [STATUS_RECUSADO, empresa_id],
    );
    const todos = Number(rs.rows[0]?.todos ?? 0);
    const recusados = Number(rs.rows[0]?.recusados ?? 0);
    return { naoEnviados: todos - recusados, recusados };
  },

  async selectPendenteById(id: string): Promise<PendenteRow | null> {
    const rs = await execute<PendenteRow>('SELECT * FROM PedidosPendentes WHERE id = ?', [id]);
    return rs.rows[0] ?? null;
  },

  /**
   * The send of an order being sent failed (no answer, or an answer that is no
   * refusal): the cycle takes it. Completes with the number of orders changed.
   */
  updateFalhou(id: string): Promise<number> {
    return changed('UPDATE PedidosPendentes SET status = ? WHERE id = ? AND status = ?', [
      STATUS_FALHOU,
      id,
      STATUS_ENVIANDO,
    ]);
  },

  /**
   * A delivered order, while it is being sent: its lines and its row in one
   * transaction, so a stop between the two can leave no lines without their order.
   * Completes with the number of orders deleted.
   */
  async deleteEntregue(id: string): Promise<number> {
    const [, pedidos] = await executeAllAvisando([
      [
        'DELETE FROM MesaItens WHERE id_pedido IN ' +
          '(SELECT id FROM PedidosPendentes WHERE id = ? AND status = ?)',
        [id, STATUS_ENVIANDO],
      ],
      ['DELETE FROM PedidosPendentes WHERE id = ? AND status = ?', [id, STATUS_ENVIANDO]],
    ]);
    return pedidos.rowsAffected;
  },

  /**
   * Drops a company's orders together with their lines, in one transaction. Lines
   * are found only through their orders, so they go first. Completes with the
   * number of orders deleted.
   */
  async deletePendentes(empresa_id: string): Promise<number> {
    const [, pedidos] = await executeAllAvisando([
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
   * The order row and all its lines in one transaction, with the removal of the
   * draft it was built from: either everything is stored and the draft gone, or
   * nothing is stored and the draft stays, so a page that goes at any instant leaves
   * the order once, stored or as the table's draft, and trying again after a
   * failure cannot collide with lines left over from the first try.
   */
  async insertPedidoCompleto(pedido: PendenteRow, itens: readonly MesaItemRow[]): Promise<void> {
    await executeAllAvisando([
      ...itens.map((item) => [INSERT_ITEM, valoresItem(item)] as const),
      [INSERT_PENDENTE, valoresPendente(pedido)],
      [DELETE_RASCUNHO_DO_PEDIDO, [pedido.id]],
    ]);
  },

  /**
   * Takes a failed order for sending: status 1 → 0 only while it is still 1 (or, by
   * hand, still refused). True when this call changed the row; a second sender then
   * gets false and keeps off.
   */
  async claimPendente(id: string, incluiRecusado = false): Promise<boolean> {
    const de = incluiRecusado ? [STATUS_FALHOU, STATUS_RECUSADO] : [STATUS_FALHOU];
    const rs = await execute(
      `UPDATE PedidosPendentes SET status = ? WHERE id = ? AND status IN (${de.map(() => '?').join(', ')})`,
      [STATUS_ENVIANDO, id, ...de],
    );
    return rs.rowsAffected === 1;
  },

  /**
   * Deletes an order and its lines in one transaction, but only while nothing is
   * sending it (failed or refused). False when it was not deleted: a resend has it
   * on its way, or it is gone already.
   */
  async deleteSeParado(id: string): Promise<boolean> {
    const cond = 'id = ? AND status IN (?, ?)';
    const [, pedidos] = await executeAllAvisando([
      [
        `DELETE FROM MesaItens WHERE id_pedido IN (SELECT id FROM PedidosPendentes WHERE ${cond})`,
        [id, STATUS_FALHOU, STATUS_RECUSADO],
      ],
      [`DELETE FROM PedidosPendentes WHERE ${cond}`, [id, STATUS_FALHOU, STATUS_RECUSADO]],
    ]);
    return pedidos.rowsAffected === 1;
  },

  /**
   * A claimed order that was not sent after all (its company gone, nobody of it
   * signed in): back to the status it had before the claim.
   */
  releasePendente(id: string, anterior: StatusPedido): Promise<number> {
    return changed('UPDATE PedidosPendentes SET status = ? WHERE id = ? AND status = ?', [
      anterior,
      id,
      STATUS_ENVIANDO,
    ]);
  },

  /**
   * The service refused the content of an order being sent: kept, with the service's
   * explanation. Completes with the number of orders changed.
   */
  updateRecusado(id: string, motivo: string | null): Promise<number> {
    return changed(
      'UPDATE PedidosPendentes SET status = ?, motivo = ? WHERE id = ? AND status = ?',
      [STATUS_RECUSADO, motivo, id, STATUS_ENVIANDO],
    );
  },

  /**
   * Start-up: an order left at 0 was being sent when the app stopped, so nobody
   * sends it now; back to 1 so that the resend pass takes it. Every company.
   */
  resetEnviando(): Promise<number> {
    return changed('UPDATE PedidosPendentes SET status = ? WHERE status = ?', [
      STATUS_FALHOU,
      STATUS_ENVIANDO,
    ]);
  },
};
