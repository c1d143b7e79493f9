import { execute } from './db';
import type { RascunhoRow } from './rows';

/** Whose draft: the company, the waiter and the table text. */
export interface ChaveRascunho {
  empresa: string;
  usuario: string;
  mesa: string;
}

/** The statement that drops the draft an order was built from, by the order's identifier. */
export const DELETE_RASCUNHO_DO_PEDIDO = 'DELETE FROM Rascunhos WHERE id_pedido = ?';

const CHAVE = 'empresa_id = ? AND user_id = ? AND mesa = ?';

function valoresChave(c: ChaveRascunho): string[] {
  return [c.empresa, c.usuario, c.mesa];
}

/**
 * The carts being built, one per company, waiter and table: written on every change
 * of the cart, read when the table is opened again, dropped when the order is stored
 * (in the order's own transaction, `DELETE_RASCUNHO_DO_PEDIDO`) or discarded.
 */
export const RascunhosStore = {
  /** Writes the draft as it stands now, over the one kept before. */
  async guardar(chave: ChaveRascunho, idPedido: string, itensJson: string): Promise<void> {
    await execute(
      'INSERT INTO Rascunhos (empresa_id, user_id, mesa, id_pedido, itens, atualizado) ' +
        'VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (empresa_id, user_id, mesa) DO UPDATE SET ' +
        'id_pedido = excluded.id_pedido, itens = excluded.itens, atualizado = excluded.atualizado',
      [...valoresChave(chave), idPedido, itensJson, new Date().toISOString()],
    );
  },

  async ler(chave: ChaveRascunho): Promise<RascunhoRow | null> {
    const rs = await execute<RascunhoRow>(
      `SELECT * FROM Rascunhos WHERE ${CHAVE}`,
      valoresChave(chave),
    );
    return rs.rows[0] ?? null;
  },

  async descartar(chave: ChaveRascunho): Promise<void> {
    await execute(`DELETE FROM Rascunhos WHERE ${CHAVE}`, valoresChave(chave));
  },
};
