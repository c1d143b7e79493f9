/**
 * Orders and closings as they arrived. The idempotency of orders rests on the
 * orders table's unique key (`INSERT … ON CONFLICT DO NOTHING`), never on a check
 * before the insert.
 */
import { one, type Driver, type Queryable } from './driver';
import { nowIso } from './now';
import { insertPlace, placeByName } from './places';
import type * as T from './types';
import { ApiError, NEW_TAB_KIND } from './types';

export class OrderStore {
  constructor(
    private readonly driver: Driver,
    /** The column that gives the order in which orders arrived. */
    private readonly arrival: string,
  ) {}

  /** Stores an order in one transaction (see `storeOrder`). */
  insertOrder(order: T.NewOrder): Promise<{ duplicate: boolean }> {
    return this.driver.transaction((tx) => storeOrder(tx, order));
  }

  /** Stored orders, newest first, narrowed by company, table name and time of arrival. */
  async orders(filter: T.OrderFilter = {}): Promise<T.OrderView[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    const add = (cond: string, value: unknown) => {
      where.push(cond);
      params.push(value);
    };
    if (filter.companyId !== undefined) add('company_id = ?', filter.companyId);
    if (filter.mesa !== undefined) add('mesa = ?', filter.mesa);
    if (filter.from !== undefined) add('received_at >= ?', filter.from);
    if (filter.to !== undefined) add('received_at < ?', filter.to);
    const rows = await this.driver.all<
      Omit<T.OrderView, 'itens' | 'seeded' | 'companyId'> & { company_id: string; seeded: number }
    >(
      `SELECT company_id, id_pedido, mesa, qtd_pessoas, usuario, received_at, duplicates, seeded
         FROM orders ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${this.arrival} DESC ${filter.limit !== undefined ? `LIMIT ${Math.floor(filter.limit)}` : ''}`,
      params,
    );
    const views: T.OrderView[] = [];
    for (const r of rows) {
      views.push({
        companyId: r.company_id,
        id_pedido: r.id_pedido,
        mesa: r.mesa,
        qtd_pessoas: r.qtd_pessoas,
        usuario: r.usuario,
        received_at: r.received_at,
        duplicates: r.duplicates,
        seeded: r.seeded === 1,
        itens: await this.driver.all(
          `SELECT id_produto, nome, prec_venda, qtd, obs, md5, com FROM order_lines
            WHERE company_id = ? AND id_pedido = ? ORDER BY pos`,
          [r.company_id, r.id_pedido],
        ),
      });
    }
    return views;
  }

  closings(): Promise<T.ClosingView[]> {
    return this.driver.all(
      `SELECT company_id AS "companyId", mesa, taxa_servico, qtd_pessoas, usuario, received_at
         FROM closings ORDER BY id DESC`,
    );
  }

  async orderTotals(): Promise<{ ordersStored: number; duplicatesAbsorbed: number }> {
    const r = await one<{ n: number; d: number | null }>(
      this.driver,
      'SELECT count(*) AS n, sum(duplicates) AS d FROM orders',
    );
    return { ordersStored: r!.n, duplicatesAbsorbed: r!.d ?? 0 };
  }
}

/**
 * Tabs that phones open and no one has paid yet, per company: each is listed on
 * every phone and page, so a flood of made-up names would bury the real ones.
 */
export const OPEN_TABS_MAX = 500;

async function refuseTabPastLimit(tx: Queryable, companyId: string): Promise<void> {
  const open = await one<{ n: number }>(
    tx,
    'SELECT count(*) AS n FROM places WHERE company_id = ? AND opened_by_phone = 1',
    [companyId],
  );
  if (open!.n >= OPEN_TABS_MAX) {
    throw new ApiError(
      409,
      `limite de ${OPEN_TABS_MAX} comandas abertas atingido; feche uma comanda antes de abrir outra`,
    );
  }
}

/**
 * Stores an order with its lines in the caller's transaction, or only counts it
 * when the same `id_pedido` was stored before. An unknown name opens a new tab.
 */
export async function storeOrder(
  tx: Queryable,
  order: T.NewOrder,
  seeded = false,
): Promise<{ duplicate: boolean }> {
  const lines: (T.NewOrderLine & { nome: string; prec_venda: string })[] = [];
  for (const l of order.itens) {
    const p = await one<{ nome: string; prec_venda: string }>(
      tx,
      'SELECT nome, prec_venda FROM products WHERE company_id = ? AND id_produtos = ?',
      [order.companyId, l.id_produto],
    );
    if (!p) throw new ApiError(400, `produto desconhecido: ${l.id_produto}`);
    lines.push({ ...l, nome: p.nome, prec_venda: p.prec_venda });
  }
  let place = await placeByName(tx, order.companyId, order.mesa);
  if (!place) {
    await refuseTabPastLimit(tx, order.companyId);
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
  if (inserted.length === 0) {
    await tx.run(
      'UPDATE orders SET duplicates = duplicates + 1 WHERE company_id = ? AND id_pedido = ?',
      [order.companyId, order.id_pedido],
    );
    return { duplicate: true };
  }
  for (const [pos, l] of lines.entries()) {
    await tx.run(
      `INSERT INTO order_lines (company_id, id_pedido, pos, md5, id_produto, nome, prec_venda, qtd, obs, com)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
      ],
    );
  }
  await tx.run(
    'UPDATE places SET status = 1, qtd_pessoas = CASE WHEN ? > 0 THEN ? ELSE qtd_pessoas END WHERE id = ?',
    [order.qtd_pessoas, order.qtd_pessoas, place.id],
  );
  return { duplicate: false };
}
