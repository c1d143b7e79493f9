/**
 * Stores an order with its lines, in one transaction of the caller's: the SQL
 * written once for both databases. A resend of an order (same `id_pedido`) is only
 * counted; an unknown table name opens a new tab, up to the company's cap.
 */
import { one, type Queryable } from './driver';
import { nowIso } from './now';
import { insertPlace, placeByName } from './places';
import type * as T from './types';
import { ApiError, NEW_TAB_KIND } from './types';

/**
 * Tabs that phones open and no one has paid yet, per company: each is listed on
 * every phone and page, so a flood of made-up names would bury the real ones.
 */
export const OPEN_TABS_MAX = 500;

export const tabLimitReached = () =>
  new ApiError(
    409,
    `limite de ${OPEN_TABS_MAX} comandas abertas atingido; feche uma comanda antes de abrir outra`,
  );

export type PricedLine = T.NewOrderLine & { nome: string; prec_venda: string };

/** The order's lines with the name and price each product has now, read in one query. */
export async function pricedLines(q: Queryable, order: T.NewOrder): Promise<PricedLine[]> {
  const ids = [...new Set(order.itens.map((l) => l.id_produto))];
  const rows =
    ids.length === 0
      ? []
      : await q.all<{ id_produtos: string; nome: string; prec_venda: string }>(
          `SELECT id_produtos, nome, prec_venda FROM products
            WHERE company_id = ? AND id_produtos IN (${ids.map(() => '?').join(', ')})`,
          [order.companyId, ...ids],
        );
  const byId = new Map(rows.map((r) => [r.id_produtos, r]));
  return order.itens.map((l) => {
    const p = byId.get(l.id_produto);
    if (!p) throw new ApiError(400, `produto desconhecido: ${l.id_produto}`);
    return { ...l, nome: p.nome, prec_venda: p.prec_venda };
  });
}

/**
 * Stores an order with its lines in the caller's transaction, or only counts it
 * when the same `id_pedido` was stored before (whatever table it names now). An
 * unknown name opens a new tab.
 */
export async function storeOrder(
  tx: Queryable,
  order: T.NewOrder,
  seeded = false,
): Promise<{ duplicate: boolean }> {
  const lines = await pricedLines(tx, order);
  const counted = () =>
    tx.run('UPDATE orders SET duplicates = duplicates + 1 WHERE company_id = ? AND id_pedido = ?', [
      order.companyId,
      order.id_pedido,
    ]);
  if ((await counted()) > 0) return { duplicate: true };
  let place = await placeByName(tx, order.companyId, order.mesa);
  if (!place) {
    const open = await one<{ n: number }>(
      tx,
      'SELECT count(*) AS n FROM places WHERE company_id = ? AND opened_by_phone = 1',
      [order.companyId],
    );
    if (open!.n >= OPEN_TABS_MAX) throw tabLimitReached();
    await insertPlace(tx, order.companyId, order.mesa, NEW_TAB_KIND, true);
    place = (await placeByName(tx, order.companyId, order.mesa))!;
  }
  const inserted = await tx.all(
    `INSERT INTO orders (company_id, id_pedido, place_id, visit, mesa, qtd_pessoas, usuario, received_at, seeded)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (company_id, id_pedido) DO NOTHING RETURNING id_pedido`,
    [
      order.companyId,
      order.id_pedido,
      place.id,
      place.visit,
      order.mesa,
      order.qtd_pessoas,
      order.usuario,
      nowIso(),
      seeded ? 1 : 0,
    ],
  );
  // Another process stored the same order in between (PostgreSQL): the key kept one.
  if (inserted.length === 0) {
    await counted();
    return { duplicate: true };
  }
  if (lines.length > 0) {
    await tx.run(
      `INSERT INTO order_lines (company_id, id_pedido, pos, md5, id_produto, nome, prec_venda, qtd, obs, com)
       VALUES ${lines.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
      lines.flatMap((l, pos) => [
        order.companyId,
        order.id_pedido,
        pos,
        l.md5,
        l.id_produto,
        l.nome,
        l.prec_venda,
        l.qtd,
        l.obs,
        l.com,
      ]),
    );
  }
  await tx.run(
    'UPDATE places SET status = 1, qtd_pessoas = CASE WHEN ? > 0 THEN ? ELSE qtd_pessoas END WHERE id = ?',
    [order.qtd_pessoas, order.qtd_pessoas, place.id],
  );
  return { duplicate: false };
}
