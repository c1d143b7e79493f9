/**
 * Each station's "Pronto" on an order: the marks, and the order made ready once
 * every station with lines in it has marked its part.
 */
import { one, type Driver, type Queryable } from './driver';
import { nowIso } from './now';
import { DEFAULT_STATION } from './stations';

/** "Desfazer" can bring a mark back this long after it was made. */
export const UNDO_MS = 30_000;

export interface Mark {
  id_pedido: string;
  station: number;
  /** Null once undone. */
  ready_at: string | null;
  changed_at: string;
}

/** The stations an order's lines go to, by their product's category (the default otherwise). */
const ORDER_STATIONS = `
  SELECT DISTINCT coalesce(c.station, ${DEFAULT_STATION}) AS station FROM order_lines l
    LEFT JOIN products p ON p.company_id = l.company_id AND p.id_produtos = l.id_produto
    LEFT JOIN categories c ON c.company_id = p.company_id AND c.codigo = p.categoria_codigo
   WHERE l.company_id = ? AND l.id_pedido = ?`;

/** The marks of these orders (undone ones included). */
export function marks(q: Queryable, companyId: string, ids: string[]): Promise<Mark[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return q.all(
    `SELECT id_pedido, station, ready_at, changed_at FROM order_marks
      WHERE company_id = ? AND id_pedido IN (${ids.map(() => '?').join(', ')})`,
    [companyId, ...ids],
  );
}

/** Marks changed at or after `since` (an ISO time), oldest change first. */
export function marksChangedSince(q: Queryable, companyId: string, since: string): Promise<Mark[]> {
  return q.all(
    `SELECT id_pedido, station, ready_at, changed_at FROM order_marks
      WHERE company_id = ? AND changed_at >= ? ORDER BY changed_at`,
    [companyId, since],
  );
}

/**
 * Station `n` marks its part of the order "Pronto"; the order itself becomes
 * ready once every station with lines in it has. False for an unknown order.
 */
export function markReady(
  driver: Driver,
  companyId: string,
  idPedido: string,
  n: number,
): Promise<boolean> {
  return driver.transaction(async (tx) => {
    const order = await one<{ ready_at: string | null }>(
      tx,
      'SELECT ready_at FROM orders WHERE company_id = ? AND id_pedido = ?',
      [companyId, idPedido],
    );
    if (!order) return false;
    const now = nowIso();
    await tx.run(
      `INSERT INTO order_marks (company_id, id_pedido, station, ready_at, changed_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (company_id, id_pedido, station) DO UPDATE SET ready_at = excluded.ready_at,
         changed_at = excluded.changed_at WHERE order_marks.ready_at IS NULL`,
      [companyId, idPedido, n, now, now],
    );
    const waiting = await one<{ n: number }>(
      tx,
      `SELECT count(*) AS n FROM (${ORDER_STATIONS}) s
        WHERE NOT EXISTS (SELECT 1 FROM order_marks m WHERE m.company_id = ? AND m.id_pedido = ?
                            AND m.station = s.station AND m.ready_at IS NOT NULL)`,
      [companyId, idPedido, companyId, idPedido],
    );
    if (Number(waiting!.n) === 0) {
      await tx.run(
        'UPDATE orders SET ready_at = ? WHERE company_id = ? AND id_pedido = ? AND ready_at IS NULL',
        [now, companyId, idPedido],
      );
    }
    return true;
  });
}

/** Takes back station `n`'s "Pronto" made in the last `UNDO_MS`; false when there is none. */
export function undoReady(
  driver: Driver,
  companyId: string,
  idPedido: string,
  n: number,
): Promise<boolean> {
  return driver.transaction(async (tx) => {
    const now = Date.now();
    const changed = await tx.run(
      `UPDATE order_marks SET ready_at = NULL, changed_at = ?
        WHERE company_id = ? AND id_pedido = ? AND station = ? AND ready_at >= ?`,
      [new Date(now).toISOString(), companyId, idPedido, n, new Date(now - UNDO_MS).toISOString()],
    );
    if (changed === 0) return false;
    await tx.run('UPDATE orders SET ready_at = NULL WHERE company_id = ? AND id_pedido = ?', [
      companyId,
      idPedido,
    ]);
    return true;
  });
}

/** When an order of each place's current visit was last made ready, by the place's name. */
export async function readyByPlace(q: Queryable, companyId: string): Promise<Map<string, string>> {
  const rows = await q.all<{ mesa: string; pronto: string }>(
    `SELECT p.mesa, max(o.ready_at) AS pronto FROM places p
       JOIN orders o ON o.place_id = p.id AND o.visit = p.visit
      WHERE p.company_id = ? AND o.ready_at IS NOT NULL GROUP BY p.mesa`,
    [companyId],
  );
  return new Map(rows.map((r) => [r.mesa, r.pronto]));
}

/** The stations an order has lines for. */
export async function orderStations(
  q: Queryable,
  companyId: string,
  idPedido: string,
): Promise<number[]> {
  const rows = await q.all<{ station: number }>(ORDER_STATIONS, [companyId, idPedido]);
  return rows.map((r) => r.station);
}
