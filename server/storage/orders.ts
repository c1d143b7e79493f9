/**
 * Orders and closings as they arrived. A resend of an order (same `id_pedido`) is
 * only counted and writes nothing else; the orders table's unique key settles two
 * copies that arrive at once, in one process or in two.
 */
import { one, type Driver } from './driver';
import { nowIso } from './now';
import { pricedLines, storeOrder } from './storeOrder';
import { storeOrderPostgres } from './storeOrderPostgres';
import { TurnsByKey } from './turnsByKey';
import type * as T from './types';

export class OrderStore {
  private readonly turns = new TurnsByKey();

  constructor(
    private readonly driver: Driver,
    /** The column that gives the order in which orders arrived. */
    private readonly arrival: string,
  ) {}

  /**
   * Stores an order (see `storeOrder`): on SQLite in one transaction, on PostgreSQL
   * in two round trips, the products' query and then one statement that is its own
   * transaction, taken in the company's turn.
   */
  async insertOrder(order: T.NewOrder): Promise<{ duplicate: boolean }> {
    if (this.driver.dialect === 'sqlite') {
      return this.driver.transaction((tx) => storeOrder(tx, order));
    }
    const lines = await pricedLines(this.driver, order);
    return this.turns.run(order.companyId, () => storeOrderPostgres(this.driver, order, lines));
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
        ${filter.limit !== undefined ? 'LIMIT ?' : ''}`,
      filter.limit !== undefined ? [...params, Math.floor(filter.limit)] : params,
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

  /** Whether the company has stored that order already (a resend, then). */
  async hasOrder(companyId: string, idPedido: string): Promise<boolean> {
    return !!(await one(
      this.driver,
      'SELECT 1 AS x FROM orders WHERE company_id = ? AND id_pedido = ?',
      [companyId, idPedido],
    ));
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
