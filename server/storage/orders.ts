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

// Any number of the service's own choosing (the key space beside the schema lock's):
// on PostgreSQL one company's orders take their `seq` and commit one at a time
// (from the insert to the commit), so their `seq` values become visible in rising
// order and a reader that remembers the last `seq` it saw never skips one that
// commits late.
const ORDER_SEQ_LOCK = 731_014;

export class OrderStore {
  constructor(
    private readonly driver: Driver,
    /** The column that gives the order in which orders arrived. */
    private readonly arrival: string,
  ) {}

  /** Stores an order in one transaction (see `storeOrder`). */
  insertOrder(order: T.NewOrder): Promise<{ duplicate: boolean }> {
    return this.driver.transaction((tx) =>
      storeOrder(tx, order, false, async () => {
        if (this.driver.dialect === 'postgres') {
          await tx.all('SELECT pg_advisory_xact_lock(?, hashtext(?))', [
            ORDER_SEQ_LOCK,
            order.companyId,
          ]);
        }
      }),
    );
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
    if (filter.idPedido !== undefined) add('id_pedido = ?', filter.idPedido);
    if (filter.mesa !== undefined) add('mesa = ?', filter.mesa);
    if (filter.mesas !== undefined) {
      where.push(`mesa IN (${filter.mesas.map(() => '?').join(', ') || 'NULL'})`);
      params.push(...filter.mesas);
    }
    if (filter.from !== undefined) add('received_at >= ?', filter.from);
    if (filter.to !== undefined) add('received_at < ?', filter.to);
    if (filter.afterSeq !== undefined) add(`${this.arrival} > ?`, filter.afterSeq);
    if (filter.ready !== undefined) where.push(`ready_at IS ${filter.ready ? 'NOT ' : ''}NULL`);
    const rows = await this.driver.all<
      Omit<T.OrderView, 'itens' | 'seeded' | 'companyId'> & { company_id: string; seeded: number }
    >(
      `SELECT company_id, ${this.arrival} AS seq, id_pedido, mesa, qtd_pessoas, usuario, received_at,
              duplicates, seeded, ready_at
         FROM orders ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
        ORDER BY ${this.arrival} ${filter.afterSeq !== undefined || filter.oldestFirst ? 'ASC' : 'DESC'}
        ${filter.limit !== undefined ? `LIMIT ${Math.floor(filter.limit)}` : ''}`,
      params,
    );
    const views: T.OrderView[] = [];
    for (const r of rows) {
      views.push({
        companyId: r.company_id,
        seq: r.seq,
        id_pedido: r.id_pedido,
        mesa: r.mesa,
        qtd_pessoas: r.qtd_pessoas,
        usuario: r.usuario,
        received_at: r.received_at,
        duplicates: r.duplicates,
        seeded: r.seeded === 1,
        ready_at: r.ready_at,
        itens: await this.driver.all(
          `SELECT id_produto, nome, prec_venda, qtd, obs, md5, com FROM order_lines
            WHERE company_id = ? AND id_pedido = ? ORDER BY pos`,
          [r.company_id, r.id_pedido],
        ),
      });
    }
    return views;
  }

  /** The `seq` of the company's newest order, 0 before its first. */
  async lastOrderSeq(companyId: string): Promise<number> {
    const r = await one<{ seq: number | null }>(
      this.driver,
      `SELECT max(${this.arrival}) AS seq FROM orders WHERE company_id = ?`,
      [companyId],
    );
    return r?.seq ?? 0;
  }

  /** Marks an order "Pronto" once; false when the company has no such order. */
  async markOrderReady(companyId: string, idPedido: string): Promise<boolean> {
    await this.driver.run(
      'UPDATE orders SET ready_at = ? WHERE company_id = ? AND id_pedido = ? AND ready_at IS NULL',
      [nowIso(), companyId, idPedido],
    );
    return !!(await one(
      this.driver,
      'SELECT 1 AS x FROM orders WHERE company_id = ? AND id_pedido = ?',
      [companyId, idPedido],
    ));
  }

  /** How many orders the company received in [from, to) and what their lines came to. */
  async orderSummary(companyId: string, from: string, to: string): Promise<T.OrderSummary> {
    const r = await one<{ pedidos: number; total: number | null }>(
      this.driver,
      `SELECT count(DISTINCT o.id_pedido) AS pedidos,
              sum(CAST(l.qtd AS DOUBLE PRECISION) *
                  CAST(replace(l.prec_venda, ',', '.') AS DOUBLE PRECISION)) AS total
         FROM orders o LEFT JOIN order_lines l
           ON l.company_id = o.company_id AND l.id_pedido = o.id_pedido
        WHERE o.company_id = ? AND o.received_at >= ? AND o.received_at < ?`,
      [companyId, from, to],
    );
    return { pedidos: r?.pedidos ?? 0, total: Math.round((r?.total ?? 0) * 100) / 100 };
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
  /** Runs right before the order takes its place in the order of arrival. */
  beforeArrival?: () => Promise<void>,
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
  await beforeArrival?.();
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
