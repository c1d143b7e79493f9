/**
 * Orders and closings as they arrived. A resend of an order (same `id_pedido`) is
 * only counted and writes nothing else; the orders table's unique key settles two
 * copies that arrive at once, in one process or in two.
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

/**
 * Work that runs one at a time per key, in the order it came; other keys do not
 * wait. A restaurant's next order waits here, holding no database connection,
 * while its previous one is being stored: a restaurant with a thousand phones then
 * takes one connection of the pool, never all of them.
 */
class TurnsByKey {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<R>(key: string, work: () => Promise<R>): Promise<R> {
    const mine = (this.tails.get(key) ?? Promise.resolve()).then(work);
    const tail = mine.catch(() => undefined);
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return mine;
  }
}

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

/**
 * Tabs that phones open and no one has paid yet, per company: each is listed on
 * every phone and page, so a flood of made-up names would bury the real ones.
 */
export const OPEN_TABS_MAX = 500;

const tabLimitReached = () =>
  new ApiError(
    409,
    `limite de ${OPEN_TABS_MAX} comandas abertas atingido; feche uma comanda antes de abrir outra`,
  );

type PricedLine = T.NewOrderLine & { nome: string; prec_venda: string };

/** The order's lines with the name and price each product has now, read in one query. */
async function pricedLines(q: Queryable, order: T.NewOrder): Promise<PricedLine[]> {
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

/**
 * An order on PostgreSQL in one statement, so in one round trip and its own
 * transaction: the company's lock (see `ORDER_SEQ_LOCK`), then the place (a new
 * tab if the name is unknown), the order, its lines and the place's state. The
 * lock is held for this statement only. The statement's snapshot is taken before
 * the lock is granted, so what committed meanwhile is found through the unique
 * keys: a place by `ON CONFLICT … DO UPDATE` (which returns it), a resend by the
 * order's key, which counts it.
 */
const STORE_ORDER_POSTGRES = `
WITH turn AS (SELECT pg_advisory_xact_lock(${ORDER_SEQ_LOCK}, hashtext($1::text)) AS held),
earlier AS (SELECT 1 FROM orders WHERE company_id = $1::text AND id_pedido = $2::text),
known AS (SELECT id, visit FROM places WHERE company_id = $1::text AND mesa = $3::text),
opened AS (
  INSERT INTO places (company_id, mesa, nomemclatura, status, qtd_pessoas, opened_by_phone, pos)
  SELECT $1::text, $3::text, $7::text, 1, greatest($4::integer, 0), 1, p.pos
    FROM (SELECT coalesce(max(pos), -1) + 1 AS pos,
                 count(*) FILTER (WHERE opened_by_phone = 1) AS tabs
            FROM places WHERE company_id = $1::text) p, turn
   WHERE p.tabs < ${OPEN_TABS_MAX}
     AND NOT EXISTS (SELECT 1 FROM known) AND NOT EXISTS (SELECT 1 FROM earlier)
  ON CONFLICT (company_id, mesa) DO UPDATE SET status = 1,
     qtd_pessoas = CASE WHEN $4::integer > 0 THEN $4::integer ELSE places.qtd_pessoas END
  RETURNING id, visit
),
place AS (SELECT id, visit FROM known UNION ALL SELECT id, visit FROM opened),
stored AS (
  INSERT INTO orders (company_id, id_pedido, place_id, visit, mesa, qtd_pessoas, usuario, received_at, seeded)
  SELECT $1::text, $2::text, place.id, place.visit, $3::text, $4::integer, $5::integer, $6::text, 0 FROM place, turn
  ON CONFLICT (company_id, id_pedido) DO UPDATE SET duplicates = orders.duplicates + 1
  RETURNING (xmax = 0) AS fresh
),
counted AS (
  UPDATE orders SET duplicates = duplicates + 1
   WHERE company_id = $1::text AND id_pedido = $2::text AND NOT EXISTS (SELECT 1 FROM place)
  RETURNING 1
),
lines AS (
  INSERT INTO order_lines (company_id, id_pedido, pos, md5, id_produto, nome, prec_venda, qtd, obs, com)
  SELECT $1::text, $2::text, l.n - 1, l.md5, l.id_produto, l.nome, l.prec_venda, l.qtd, l.obs, l.com
    FROM unnest($8::text[], $9::text[], $10::text[], $11::text[], $12::text[], $13::text[], $14::text[])
         WITH ORDINALITY AS l(md5, id_produto, nome, prec_venda, qtd, obs, com, n)
   WHERE (SELECT fresh FROM stored)
),
tabled AS (
  UPDATE places SET status = 1, qtd_pessoas = CASE WHEN $4::integer > 0 THEN $4::integer ELSE qtd_pessoas END
   WHERE id IN (SELECT id FROM known) AND (SELECT fresh FROM stored)
)
SELECT (SELECT fresh FROM stored) AS fresh, EXISTS (SELECT 1 FROM counted) AS counted`;

async function storeOrderPostgres(
  q: Queryable,
  order: T.NewOrder,
  lines: PricedLine[],
): Promise<{ duplicate: boolean }> {
  const column = (f: (l: PricedLine) => string) => lines.map(f);
  const [r] = await q.all<{ fresh: boolean | null; counted: boolean }>(STORE_ORDER_POSTGRES, [
    order.companyId,
    order.id_pedido,
    order.mesa,
    order.qtd_pessoas,
    order.usuario,
    nowIso(),
    NEW_TAB_KIND,
    column((l) => l.md5),
    column((l) => l.id_produto),
    column((l) => l.nome),
    column((l) => l.prec_venda),
    column((l) => l.qtd),
    column((l) => l.obs),
    column((l) => l.com),
  ]);
  if (r.fresh === true) return { duplicate: false };
  if (r.fresh === false || r.counted) return { duplicate: true };
  throw tabLimitReached();
}
